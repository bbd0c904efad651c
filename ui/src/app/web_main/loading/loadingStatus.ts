/** The loading screen's states, in the order a normal start passes them (the second only when the server is late). */
export enum LoadingStatus {
  Initialization = "Initialization",
  ServiceNotReady = "ServiceNotReady",
  CheckStorageDatabase = "CheckStorageDatabase",
}
