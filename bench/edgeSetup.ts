// The edge bench's processes live with the test support, which the restart test shares.
export * from '../test/edgeProcesses';
