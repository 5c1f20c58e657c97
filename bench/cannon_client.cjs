// autocannon's setupClient: the bench counts answers and bytes and never reads a body, but autocannon
// decodes each body chunk into a string as it arrives, which cost it more than serving them cost nginx.
module.exports = (client) => {
  client.pipelinedRequests.addBody = () => {};
};
