// The presentation conversion module of the Windows build; on Linux its stand-in.
export { transformToImageAsync } from "../linux/office.sim.js";
