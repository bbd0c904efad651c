// Where the app finds the content server of its own device (only the root service reads it; every other
// device call takes host, port and API version from the device record), and the settings of first-run setup.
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
  oobe: {
    // The management password a new display gets. Empty: its management screens open without a prompt, and
    // its content can be changed by any device of the network.
    initialDevicePassword: "",
  },
} as const;
