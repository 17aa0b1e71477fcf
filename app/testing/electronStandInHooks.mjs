// Module hooks that resolve "electron" to the stand-in (see electronStandIn.mjs).
export async function resolve(specifier, context, next) {
  if (specifier === "electron")
    return { url: new URL("./electronStandIn.mjs", import.meta.url).href, shortCircuit: true };
  return next(specifier, context);
}
