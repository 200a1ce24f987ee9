// Who may import whom. Each zone forbids the files under `target` to import
// anything under `from` (paths from the repository root). The picture:
//
//   views/ ──► component_library/ ──► cloud interface ◄── local/ and firebase/ adapters
//   views/ ──► firebase/ collection modules ──► read hooks, writes ──► cloud interface
//   server/, scripts/, bench/ ──► src/cloud/wire/ (the only code both ends share)
//   tests, e2e/, bench/ ──► server/testing/, src/test/ (the test kit, which product code never imports)
//
const adapters = ['./src/cloud/local', './src/cloud/firebase', './src/cloud/initialize.ts'];

const zones = {
  controls: {
    target: './src/component_library',
    from: ['./src/views', './src/firebase'],
    message: 'Shared controls sit below the screens and helpers: take the data or the action as a prop.',
  },
  adapters: {
    target: ['./src/views', './src/component_library', './src/firebase'],
    from: adapters,
    message: 'Use the cloud interface (src/cloud/cloud.ts, src/cloud/index.ts), not an adapter.',
  },
  // The collection modules (users.ts, comprehensions.ts, assessments.ts, …)
  // alone spell the database's paths and queries; screens take typed hooks and
  // writes from them, never the raw read hooks, the write helper or a path.
  collections: {
    target: './src/views',
    from: [
      './src/firebase/reads.ts',
      './src/firebase/firebase_crud.ts',
      './src/firebase/live_pages.ts',
      './src/firebase/keyed_reads.ts',
      './src/firebase/record_writes.ts',
      './src/firebase/paths.ts',
      './src/cloud/index.ts',
    ],
    message: 'Screens reach records through the collection modules of src/firebase/ (users.ts, comprehensions.ts, …), which own the paths and queries.',
  },
  helpers: {
    target: './src/firebase',
    from: './src/views',
    message: 'The helpers serve the screens; they never import one.',
  },
  cloud: {
    target: './src/cloud',
    from: ['./src/views', './src/component_library', './src/firebase'],
    message: 'The cloud interface and its adapters know nothing of the screens, controls or helpers.',
  },
  wire: {
    target: './src/cloud/wire',
    from: './src',
    except: ['./cloud/wire'],
    message: 'The wire contract stands alone: it is what the browser and the server share.',
  },
  server: {
    target: ['./server', './scripts', './bench'],
    from: './src',
    except: ['./cloud/wire'],
    message: 'The server reaches the app only through src/cloud/wire/.',
  },
  testBench: {
    target: './tools',
    from: ['./src', './server', './scripts', './bench', './e2e', './e2e-firebase'],
    message: 'The Firebase test bench stands alone: the flows use it, it uses nothing of the app.',
  },
  app: {
    target: './src',
    from: ['./server', './scripts', './bench'],
    message: 'The app never imports server code.',
  },
  testKit: {
    target: ['./server', './src', './scripts'],
    from: ['./server/testing', './src/test'],
    message: 'server/testing/ and src/test/ are test support: only tests, e2e/ and bench/ import them.',
  },
};

/** Every zone, for the app's and the server's own code. */
export const layerZones = Object.values(zones);

/** The route table lists the screens; it is the one control that imports them. */
export const routeTableZones = Object.values(zones).filter((zone) => zone !== zones.controls);

/** The server's tests and its test kit: every zone but the fence around the test kit. */
export const serverTestZones = Object.values(zones).filter((zone) => zone !== zones.testKit);

/**
 * Tests of the app start the real server and open the app's connection to it,
 * as start-up code does; the shared contract and the server stay as strict.
 */
export const appTestZones = [zones.wire, zones.cloud, zones.server];
