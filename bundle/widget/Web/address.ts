// The address form the Web widget accepts: "http", "https" or "file" in lower case, "://", then a rest with
// no colon, a "/" before its first colon, or a host, a numeric port and optionally "/" and a path.
const ACCEPTED = /^(?:http|https|file):\/\/(?:[^:]*|[^:]*\/[\s\S]*|[^:]+:\d+(?:\/[\s\S]+)?)$/;

export const isAcceptedAddress = (address: string): boolean => ACCEPTED.test(address);
