/*
 * Draws the settings screen from two sources that arrive on their own: the authentication state,
 * followed through a subscription for as long as the screen is mounted, and the app's information,
 * read once after the first draw. Until they arrive the screen is already usable, with an empty
 * version row and whatever user the session can name at once. Account actions go to the session
 * and redraw the page when they succeed, because parts of it read the current user directly during
 * drawing. The outside services come in as props with defaults, so the page can run against
 * substitutes.
 */
import { useNavigation } from '@react-navigation/native';
import { type User } from 'firebase/auth';
import { useCallback, useEffect, useReducer, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { appConfig } from '../../../../core/config/env';
import { debugLog } from '../../../../core/logging/debug_log';
import { useHolder } from '../../../../core/state/holder_provider';
import { assetImage } from '../../../../core/ui/asset_images';
import { showToast } from '../../../../core/ui/toast';
import { palette, spacing, typeScale } from '../../../../core/ui/theme';
import { launchInBrowser } from '../../../../core/util';
import { materialBuilder } from '../../../../navigation';
import { ChatCacheCubit } from '../../../chat/presentation/cubit/chat_cache/chat_cache_cubit';
import { PageTitleBar } from '../../../chat/presentation/widgets/page_title_bar';
import { type AppInformation, readAppInformation } from '../app_information';
import { type AuthSession, firebaseAuthSession } from '../auth_session';
import { destructiveColour, Entry } from '../widgets/entry_look';
import { HistoryBackupEntries } from '../widgets/history_backup_entries';
import { PrivacyEntries } from '../../../privacy/presentation/widgets/privacy_entries';
import { DeleteIcon, LogOutIcon, PersonIcon, TranslateIcon } from '../widgets/setting_icons';

/**
 * `authSession` and `appInformation` are effect dependencies: pass stable references. One created
 * inline would subscribe or read again each time the parent draws.
 */
export interface SettingPageProps {
  onBack: () => void;
  /** Firebase Authentication; the connected project's unless given. */
  authSession?: AuthSession;
  /** Opens an outside page; the system browser unless given. */
  launch?: (url: string) => Promise<void>;
  /** Reads the app's information; the platform's unless given. */
  appInformation?: () => Promise<AppInformation>;
  /** Pushes the language or the sign-in screen; the root stack unless given. */
  open?: (screen: 'Localization' | 'Login') => void;
  /** Addresses of the outside pages; the build's configuration unless given. */
  pages?: OutsidePages;
}

/**
 * A missing or empty address leaves its entry out of the list.
 */
export interface OutsidePages {
  storeUrl?: string;
  privacyUrl?: string;
  termsUrl?: string;
}

/**
 * The two are not exclusive: after a failure `user` still holds the last one reported, beside the
 * error.
 */
interface AuthState {
  user: User | null;
  error: Error | null;
}

/** The latest authentication state, redrawn at each one Firebase reports. */
function useAuthState(session: AuthSession): AuthState {
  // The initializer runs on the first draw only, so a user known by then shows without waiting for
  // the subscription. With the default session this is null until its connection is made.
  const [state, setState] = useState<AuthState>(() => ({
    user: session.currentUser(),
    error: null,
  }));
  // `watch` returns its own stop function, which the effect hands back as its cleanup: leaving the
  // screen or changing the session ends the old subscription. A new state clears an earlier error,
  // while an error keeps the earlier user.
  useEffect(
    () =>
      session.watch(
        (user) => setState({ user, error: null }),
        (error) => setState((previous) => ({ user: previous.user, error })),
      ),
    [session],
  );
  return state;
}

function VersionRow({ information }: { information: AppInformation | null }) {
  const { t } = useTranslation();
  // The empty row has the same minimum height as the filled one, which keeps the footer from
  // jumping when the version arrives. It also stays when the read fails.
  if (!information) return <View style={styles.versionRow} />;
  debugLog('message ', information);
  return (
    <View style={styles.versionRow}>
      <Text style={styles.footerText}>{`${t('version')}: ${information.version}`}</Text>
    </View>
  );
}

/**
 * Hidden from screen readers because the entry's own label already says what it is.
 */
function EntryImage({ path }: { path: string }) {
  return <Image source={assetImage(path)} style={styles.entryImage} accessible={false} />;
}

/**
 * The settings screen: outside pages, the language screen, sign-in, log out and account
 * deletion, and the app's version.
 */
export function SettingPage({
  onBack,
  authSession = firebaseAuthSession,
  launch = launchInBrowser,
  appInformation = readAppInformation,
  open = (screen) => materialBuilder(screen),
  pages = appConfig,
}: SettingPageProps) {
  const { t } = useTranslation();
  // The bottom inset becomes padding of the whole screen, so the footer stays clear of the
  // system's bar.
  const insets = useSafeAreaInsets();
  const chatCacheCubit = useHolder(ChatCacheCubit);
  const auth = useAuthState(authSession);
  const [information, setInformation] = useState<AppInformation | null>(null);
  // A counter whose value nobody reads: raising it, say from 0 to 1, forces a draw. That is needed
  // because `currentUser()` is read while drawing and is not React state, so its change alone
  // redraws nothing.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  // `live` keeps a read that ends after the screen has gone, or after its reader was replaced,
  // from setting state. A failed read is swallowed and `information` stays null.
  useEffect(() => {
    let live = true;
    appInformation()
      .then((info) => {
        debugLog('version now ', info.version);
        if (live) setInformation(info);
      })
      .catch(() => undefined);
    // Started alongside the read and not waited for, so the screen does not depend on it to draw.
    void chatCacheCubit.openChatHistoryDatabase();
    return () => {
      live = false;
    };
  }, [appInformation, chatCacheCubit]);

  // Not waited for; the diagnostic log already has the details of a failure.
  const openPage = (url: string) =>
    void launch(url).catch(() => showToast(t('could_not_open_page')));

  // A failure leaves the entries as they were; only the diagnostic log hears of it.
  const afterAccountAction = useCallback((label: string, action: () => Promise<void>) => {
    // The two-argument `then` redraws on success only and sends a rejected action to the log.
    // `rebuild` is a reducer's dispatch, which React keeps stable, so the empty dependency list is
    // enough.
    action().then(rebuild, (error: unknown) => debugLog(`${label} failed: `, error));
  }, []);

  // Both must agree. Right after a sign-out `auth.user` can still hold the old user while
  // `currentUser()` is already null: the account column then goes at once, without waiting for the
  // subscription.
  const signedIn = auth.user !== null && authSession.currentUser() !== null;

  // An authentication error takes the place of the account column. The login entry is decided
  // apart from that, by `currentUser()` alone.
  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]} testID="screen-Settings">
      <PageTitleBar title={t('settings')} onBack={onBack} centred />
      <ScrollView contentContainerStyle={styles.entries}>
        {/* An address the build does not configure would make an entry that does nothing. */}
        {pages.storeUrl ? (
          <Entry
            text={t('review_us')}
            leading={<EntryImage path="assets/review 1.png" />}
            onPress={() => openPage(pages.storeUrl!)}
            testID="setting-review"
          />
        ) : null}
        {pages.privacyUrl ? (
          <Entry
            text={t('privacy_policy')}
            leading={<EntryImage path="assets/Group(9).png" />}
            onPress={() => openPage(pages.privacyUrl!)}
            testID="setting-privacy"
          />
        ) : null}
        {pages.termsUrl ? (
          <Entry
            text={t('term_of_use')}
            leading={<EntryImage path="assets/term_of_use 3.png" />}
            onPress={() => openPage(pages.termsUrl!)}
            testID="setting-terms"
          />
        ) : null}
        <Entry
          text="Language"
          leading={<TranslateIcon />}
          onPress={() => open('Localization')}
          testID="setting-language"
        />
        <HistoryBackupEntries />
        <PrivacyEntries />
        {authSession.currentUser() === null ? (
          <Entry
            text="Login"
            leading={<PersonIcon />}
            onPress={() => open('Login')}
            testID="setting-login"
          />
        ) : null}
        {auth.error ? (
          <Text style={styles.authError}>{auth.error.message}</Text>
        ) : signedIn ? (
          <View style={styles.authColumn} testID="setting-auth">
            <Text style={styles.account} testID="setting-account" numberOfLines={2}>
              {t('signed_in_as', { name: accountName(authSession.currentUser()) })}
            </Text>
            <Entry
              text="Log out"
              leading={<LogOutIcon />}
              onPress={() => afterAccountAction('sign-out', () => authSession.signOut())}
              testID="setting-logout"
            />
            <View style={styles.authGap} />
            <Entry
              text="Delete Account"
              destructive
              leading={<DeleteIcon color={destructiveColour} />}
              onPress={() =>
                afterAccountAction('account deletion', () => authSession.deleteCurrentUser())
              }
              testID="setting-delete-account"
            />
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.footer}>
        <Text style={styles.footerText}>Powered by Talvio</Text>
        <VersionRow information={information} />
      </View>
    </View>
  );
}

/** Who is signed in, as the user knows them: the account's name, else its e-mail. */
function accountName(user: { displayName: string | null; email: string | null } | null): string {
  // `||` rather than `??`, so an empty display name also falls through to the e-mail.
  return user?.displayName || user?.email || '';
}

/** `SettingPage` on the root stack. */
export function SettingPageRoute() {
  // The navigation hook stays out of `SettingPage`, which gets its way back as a plain callback.
  const navigation = useNavigation();
  return <SettingPage onBack={() => navigation.goBack()} />;
}

/**
 * The footer sits outside the scrolling list, so it stays in view however long the entries grow.
 */
const styles = StyleSheet.create({
  // The chat's own background: settings look like part of the same app.
  screen: { flex: 1, backgroundColor: palette.background },
  account: {
    color: palette.textSecondary,
    fontSize: typeScale.label,
    textAlign: 'center',
    marginBottom: spacing.s,
  },
  entries: { paddingHorizontal: spacing.m, paddingTop: spacing.s, gap: spacing.m },
  entryImage: { width: 28, height: 28, resizeMode: 'contain' },
  authColumn: { alignItems: 'stretch' },
  authGap: { height: 15 },
  authError: { color: palette.textPrimary, textAlign: 'center', fontSize: typeScale.body },
  footer: { alignItems: 'center', paddingVertical: spacing.m },
  footerText: { color: palette.textSecondary, fontSize: typeScale.label },
  versionRow: {
    flexDirection: 'row',
    justifyContent: 'center',
    marginTop: spacing.xs,
    minHeight: 18,
  },
});
