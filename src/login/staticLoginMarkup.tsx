// Rendered when the app is built, into the page itself: see src/build/staticLoginPage.ts.
import { renderToStaticMarkup } from 'react-dom/server';
import { themeVariables } from '../Colours/themeProperties.ts';
import { ProgressIndicator } from '../ui/widgets/ProgressIndicator.tsx';
import { LoginForm } from './LoginForm.tsx';

/**
 * The login screen in the school's colours from its stylesheet (the default theme without it),
 * without a school logo, and the LOGIN button's busy look.
 */
export function staticLoginMarkup(): { form: string; busyIndicator: string } {
  const busyIndicator = <ProgressIndicator color="#ffffff" size={30} label="Loading" />;
  return {
    form: renderToStaticMarkup(
      <LoginForm colors={themeVariables()} logo="" busy={false} busyIndicator={busyIndicator} />,
    ),
    busyIndicator: renderToStaticMarkup(busyIndicator),
  };
}
