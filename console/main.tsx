/*
 * Renders the console into the page's `console` element once its data source is ready, passing
 * that source down through context; if choosing it fails, the error text is shown instead.
 */
import 'leaflet/dist/leaflet.css';
import './pageBase.css';
import './console.css';
import { createRoot } from 'react-dom/client';
import { App } from './App.tsx';
import { chooseConsoleData } from './data/chooseConsoleData.ts';
import { ConsoleDataContext } from './data/ConsoleDataContext.ts';

const element = document.getElementById('console');
if (element) {
  const root = createRoot(element);
  chooseConsoleData().then(
    (data) =>
      root.render(
        <ConsoleDataContext value={data}>
          <App />
        </ConsoleDataContext>,
      ),
    (error: unknown) => root.render(<p className="centred-note">{String(error)}</p>),
  );
}
