// Gives tests a fixed app version, build number and default server address.
module.exports = {
  __esModule: true,
  default: {
    expoConfig: {
      version: '1.0.0',
      extra: { buildNumber: 1, defaultBaseUrl: 'https://pelmora.example.id/api/v1/index.php' },
    },
  },
};
