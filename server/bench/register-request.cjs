// autocannon setupRequest (loaded in its worker threads): every registration of the flood is for
// a new address, so only the limits per client and the password work can stop it.
const { randomUUID } = require('node:crypto');

module.exports = function setupRequest(request) {
  const email = `flood-${randomUUID()}@example.test`;
  return { ...request, body: JSON.stringify({ email, password: 'Flood-password-1', displayName: 'Flood Client' }) };
};
