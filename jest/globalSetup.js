// Placeholder until the local backend exists: app tests that need it will start it here.
module.exports = async () => {};
