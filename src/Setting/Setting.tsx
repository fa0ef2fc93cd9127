/*
 * Draws the settings page: an app bar whose back arrow pops this route, and a card with one
 * dropdown of languages. The component holds no state of its own. A pick runs chooseLanguage,
 * which moves the language index and the observable shown name, and the observer wrapper redraws
 * the page from what it read.
 */
import { observer } from 'mobx-react-lite';
import { useId } from 'react';
import { surfaceStyle } from '../Colours/colors.ts';
import { useAppServices } from '../screenKit/appServices.ts';
import { usePhrase } from '../screenKit/screenHooks.ts';
import { useNavigator, useRouteKey } from '../ui/navigation/context.ts';
import { AppBar } from '../ui/widgets/AppBar.tsx';
import { Dropdown } from '../ui/widgets/Dropdown.tsx';
import { IconButton } from '../ui/widgets/IconButton.tsx';
import { BackArrowIcon } from '../ui/widgets/icons.tsx';
import { chooseLanguage, languageChoice, type LanguageChoiceDeps } from './languageChoice.ts';
import { useScreenHeading } from '../ui/navigation/screenFocus.ts';
import styles from './Setting.module.css';

/** The settings screen: the choice of language. */
export const Setting = observer(function Setting() {
  const services = useAppServices();
  const stack = useNavigator();
  const routeKey = useRouteKey();
  const labelId = useId();
  const { constValue, constController, screen } = services;
  // The phone services are spread first and supply preferences, clock and log; the two stores
  // named after them win over a field of the same name.
  const deps: LanguageChoiceDeps = { ...services.phone, constValue, constController };
  // The first call in the process fills the list and the shown name from the current index. Later
  // renders get the same stored list back, so the options keep their order and wording after a
  // switch.
  const { lang2, chosen } = languageChoice(deps);
  const phrase = usePhrase();
  const heading = useScreenHeading();
  const mainColor = constController.colors.mainColor;
  return (
    <div className={styles.screen}>
      <AppBar
        background={mainColor}
        leading={
          <IconButton label={phrase('back')} onClick={() => stack.pop(routeKey)}>
            <BackArrowIcon />
          </IconButton>
        }
        title={
          <h1 ref={heading} tabIndex={-1} className={styles.title}>
            {phrase('setting_appbar')}
          </h1>
        }
      />
      <section className={styles.card}>
        <span id={labelId} className={styles.label} style={{ fontSize: screen.width > 640 ? 20 : 18 }}>
          {phrase('language_change')}
        </span>
        <Dropdown
          options={lang2}
          value={chosen}
          onChange={(name) => chooseLanguage(name, deps)}
          labelledBy={labelId}
          buttonStyle={surfaceStyle(mainColor)}
          menuColor={mainColor}
          menuMaxHeight={screen.height / 2}
        />
      </section>
    </div>
  );
});
