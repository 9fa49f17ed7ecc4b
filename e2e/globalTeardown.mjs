export default async function globalTeardown() {
  /** @type {{ close: () => Promise<void> } | undefined} */
  const server = /** @type {any} */ (globalThis).__tunefoldServer;
  await server?.close();
}
