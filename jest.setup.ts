// Native modules that cannot run in Node are replaced here, and only here.
export {};
