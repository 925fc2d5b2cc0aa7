// The declarations of every back-end call live here; the client and the server import them.
export {};
