// The name of a server's offline tile store, apart from the start-up router so the boot module
// can name it without loading the router.

export function tileStoreName(serverKey: string): string {
  return `tiles_${serverKey}`;
}
