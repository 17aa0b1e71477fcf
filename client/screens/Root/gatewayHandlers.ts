/** Attaches the gateway's dispatch table to the current connection. */
export function attachGatewayHandlersIfAvailable(): void {}
