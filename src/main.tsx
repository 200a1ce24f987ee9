import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initializeCloud } from './cloud/initialize';
import { initLocalization } from './component_library/localization';
import { MyApp } from './my_app';

/** Start order: interface bindings, localisation, cloud connection, then the app. */
export async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  await initLocalization();
  await initializeCloud();
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
}

void main();
