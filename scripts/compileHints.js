const path = require('node:path');

// The scripts index.html loads run almost all of their functions while the first screen is drawn. Told
// so (V8's explicit compile hint, Chrome 136 and later; other engines read a comment), the browser
// compiles them as the file streams in, on a background thread, rather than one at a time on the main
// thread when each is first called. Chunks fetched later are left to compile lazily.
const HINT = '//# allFunctionsCalledOnLoad\n';
// Chunks fetched on demand whose functions nearly all run right after they come: both are fetched as
// the user starts to sign in, the HTTP library sends the sign-in and the signed-in area is drawn right
// after it, so they are compiled in the background as they stream in rather than function by function
// on the critical path.
const EAGER_CHUNKS = ['signedInArea', 'httpClientChunk'];

const isEager = (artifact) =>
  !artifact.metadata?.isAsync ||
  EAGER_CHUNKS.some((name) => path.basename(artifact.filename).startsWith(`${name}-`));

/** Marks the start-up chunks of a static web export; any other output is handed back unchanged. */
function withCompileHints(serializer) {
  // Expo reads its own markers off the serializer; the wrapper carries them on.
  const wrapped = async (entryPoint, preModules, graph, options) => {
    const output = await serializer(entryPoint, preModules, graph, options);
    if (graph.transformOptions?.platform !== 'web') return output;
    let result = output;
    if (typeof output === 'string') {
      try {
        result = JSON.parse(output);
      } catch {
        return output;
      }
    }
    if (!result || !Array.isArray(result.artifacts)) return output;
    const startUp = result.artifacts.filter((a) => a.type === 'js' && isEager(a));
    for (const js of startUp) {
      if (js.source.startsWith(HINT)) continue;
      js.source = HINT + js.source;
      const map = result.artifacts.find((a) => a.type === 'map' && a.filename === `${js.filename}.map`);
      if (map) {
        // The hint is one line more above the code.
        const parsed = JSON.parse(map.source);
        parsed.mappings = ';' + parsed.mappings;
        map.source = JSON.stringify(parsed);
      }
    }
    return typeof output === 'string' ? JSON.stringify(result) : result;
  };
  return Object.assign(wrapped, serializer);
}

module.exports = { withCompileHints, HINT };
