/** Stand-in for a facility this platform lacks: every call fails with a readable message. */
export function unavailable<T extends object>(facility: string): T {
  return new Proxy({} as T, {
    get: (_t, prop) => {
      if (prop === 'then') return undefined;
      return () => {
        const err = new Error(`${facility} 在当前设备上不可用`);
        return Promise.reject(err);
      };
    },
  });
}
