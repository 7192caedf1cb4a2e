// The HTTP library as the web build's chunk of its own; the module's name is the chunk's name, by which
// the export marks it for compiling as it streams in (scripts/compileHints.js).
export { default } from 'axios';
