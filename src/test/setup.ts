// Shared set-up for unit tests. Component tests opt into jsdom with a
// `// @vitest-environment jsdom` docblock; everything else runs under Node.
export {};
