// The console's requests of this page; declared with adminEndpoint (./common.js).
export {};
