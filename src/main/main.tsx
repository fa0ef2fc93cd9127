import { createRoot, type Root } from 'react-dom/client';
import { ConstValue } from '../ConstValue/ConstValue.ts';
import '../ui/theme/fonts.ts';
import { sonnerToasts } from '../ui/toasts.ts';
import { connectBrowserBack } from '../ui/navigation/browserBack.ts';
import { WindowViewport } from '../ui/viewport.ts';
import { composeApp } from './compose.ts';
import { MyApp } from './MyApp.tsx';
import { registerBackgroundPushHandler } from './pushRouting.ts';
import { StartFailure } from './StartFailure.tsx';
import { startUp } from './startUp.ts';
import { boxFiles, connectConfiguredCloud, registerServiceWorker, webPagePhone } from './webPlatform.ts';

/** The app's entry point in the browser. */
export async function main(): Promise<void> {
  const { phone, locationCache } = webPagePhone();
  let root: Root | undefined;
  try {
    await startUp({
      phone,
      constValue: ConstValue(),
      bindScreen: () => {
        const container = document.getElementById('root');
        if (!container) throw new Error('The page has no #root element');
        root = createRoot(container);
      },
      connectCloud: () => connectConfiguredCloud(phone),
      registerBackgroundPushHandler: ({ cloud }) => {
        registerBackgroundPushHandler(cloud.messaging, { cloud, phone, locationCache });
        registerServiceWorker(phone);
      },
      boxStorage: async () => boxFiles(),
      startApp: (started) => {
        const { services, stack } = composeApp(started, {
          toasts: sonnerToasts,
          screen: new WindowViewport(window),
          locationCache,
        });
        connectBrowserBack(stack, window);
        root?.render(<MyApp services={services} stack={stack} />);
      },
    });
  } catch (error) {
    phone.log(`The app could not start: ${String(error)}`);
    root?.render(<StartFailure error={error} />);
  }
}

void main();
