// In-memory stand-in for the Keystore-backed store, for tests that run in plain Node.
const items = new Map();
module.exports = {
  getItemAsync: async (key) => (items.has(key) ? items.get(key) : null),
  setItemAsync: async (key, value) => void items.set(key, String(value)),
  deleteItemAsync: async (key) => void items.delete(key),
  __items: items,
};
