// autocannon setupRequest (loaded in its worker threads): each request asks for the next of the
// paths the benchmark chose, so the load walks many selections rather than one cached answer.
const paths = process.env.BENCH_POST_PATHS.split(' ');
let next = Math.floor(Math.random() * paths.length);

module.exports = function setupRequest(request) {
  next = (next + 1) % paths.length;
  return { ...request, path: paths[next] };
};
