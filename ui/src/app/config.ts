// Where the app finds the content server of its own device. Only the root service reads it; every other
// device call takes host, port and API version from the device record.
export const Config = {
  service: {
    version: "v1",
    protocol: "http",
    host: "localhost",
    port: 6060,
    entryList: {
      v1: { self: "device", deviceList: "devices" },
    },
  },
} as const;
