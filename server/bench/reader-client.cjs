// autocannon setupClient (loaded in its worker threads): each connection is one signed-in reader,
// holding one of the sessions the benchmark made.
let next = 0;

module.exports = function setupClient(client) {
  const cookies = process.env.BENCH_READER_COOKIES.split(' ');
  client.setHeaders({ cookie: cookies[(next++ * 7919 + process.pid) % cookies.length] });
};
