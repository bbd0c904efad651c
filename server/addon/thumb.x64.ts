// The thumbnail module of the Windows build; on Linux its stand-in.
export { getThumbAsync } from "../linux/thumb.sim.js";
