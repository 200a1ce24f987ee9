// Shared set-up for unit tests. Component tests opt into jsdom with a
// `// @vitest-environment jsdom` docblock; everything else runs under Node.
import { configure } from '@testing-library/dom';

// Files run side by side against real servers, so an answer can take longer
// than the library's one second on a busy machine; waiting longer costs a
// passing test nothing.
configure({ asyncUtilTimeout: 5000 });
