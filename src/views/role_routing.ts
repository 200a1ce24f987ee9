// Where a signed-in user goes: the home of their role, profile completion, the
// login screen, or the blocked-account dialog. The splash, login and
// upload-picture screens share this rule; they differ only in how they open
// the next screen and in a few steps (see RoutingOrigin).
//
// The subscription to the user's node is deliberately never cancelled: later
// changes of the record (a profile edit, a block by an administrator) run the
// rule again. A page that has closed since only keeps the current user record
// up to date and signs a newly blocked user out.
import i18next from 'i18next';
import type { CloudError, JsonValue } from '../cloud/cloud';
import { CurrentUser, isBlocked } from '../component_library/current_user';
import { showSimpleErrorDialog } from '../component_library/dialogs/simple_error_dialog';
import { isJsonMap } from '../component_library/models/map_reader';
import { UsersModel } from '../component_library/models/users_model';
import { preloadPagesWhenIdle, type PreloadGroup } from '../component_library/navigator/lazy_page';
import type { PageNavigator } from '../component_library/navigator/navigator';
import { Auth } from '../firebase/auth';
import { whenOffline } from '../firebase/connection_state';
import { lastKnownRecord, rememberRecord } from '../firebase/last_known_record';
import { followUserNode } from '../firebase/users';

/**
 * - "splash": every route clears the stack; a missing record leads to profile completion.
 * - "login" / "uploadPicture": routes are pushed on top; a missing record signs out and pushes the login screen.
 */
export type RoutingOrigin = 'splash' | 'login' | 'uploadPicture';

export type HomeRoute = 'AdminHomeScreen' | 'TeachersHomeScreen' | 'StudentsHomeScreen';

/** Whose next screens a home fetches ahead. */
const HOME_PRELOADS: Record<HomeRoute, PreloadGroup> = { AdminHomeScreen: 'admin', TeachersHomeScreen: 'teacher', StudentsHomeScreen: 'student' };

export interface RouteSignedInUserOptions {
  from: RoutingOrigin;
  /**
   * Login screen after a Google or Facebook sign-in (`checkUserAfterSM`):
   * nobody signed in does nothing, and a missing record pushes "CompleteProfileScreen".
   */
  afterProviderSignIn?: boolean;
  /**
   * Called once a state of the user's node has been handled by a page that is
   * still open (and when the subscription fails), so the caller can switch its
   * loading indicator off.
   */
  onSettled?: () => void;
}

/** What one state of the user's node asks for. */
export type RoutingStep =
  | { kind: 'completeProfile' }
  | { kind: 'signOutToLogin' }
  | { kind: 'home'; route: HomeRoute; user: UsersModel }
  | { kind: 'blocked'; user: UsersModel };

/** The home of a record's role. An administrator wins over everything, including a block. */
export function homeRouteOf(user: UsersModel): HomeRoute {
  if (user.isAdmin === true) return 'AdminHomeScreen';
  return user.userStatus === 'teacher' ? 'TeachersHomeScreen' : 'StudentsHomeScreen';
}

/** The rule for one state of the user's node (`null` when the node is missing). */
export function routingStep(value: JsonValue, options: Pick<RouteSignedInUserOptions, 'from' | 'afterProviderSignIn'>): RoutingStep {
  if (!isJsonMap(value)) {
    const completes = options.from === 'splash' || options.afterProviderSignIn === true;
    return { kind: completes ? 'completeProfile' : 'signOutToLogin' };
  }
  const user = UsersModel.fromMap(value);
  if (isBlocked(user)) return { kind: 'blocked', user };
  return { kind: 'home', route: homeRouteOf(user), user };
}

/** The blocked-account message: the splash screen's wording, or the login and upload-picture screens' own. */
export function blockedMessage(from: RoutingOrigin): string {
  return from === 'splash'
    ? i18next.t('Your account has been blocked by the admin')
    : i18next.t("You're account has been blocked by the admin");
}

/** The one run per page that still navigates; an earlier run of the same page only keeps the record current. */
const latestRun = new WeakMap<PageNavigator, number>();
let runs = 0;

/**
 * Applies the rule for the user signed in now (`getUserAndNavigate`, or
 * `checkUserAfterSM` with `afterProviderSignIn`). Resolves once the
 * subscription is open (or the user has been sent to the login screen).
 */
export async function routeSignedInUser(page: PageNavigator, options: RouteSignedInUserOptions): Promise<void> {
  const { from, onSettled } = options;
  const auth = new Auth();
  await auth.ready();
  const signedIn = auth.currentUser();
  if (!signedIn) {
    if (options.afterProviderSignIn) {
      onSettled?.();
      return;
    }
    await signOutQuietly();
    open(page, from, 'LoginScreen');
    onSettled?.();
    return;
  }

  const run = ++runs;
  latestRun.set(page, run);
  const uid = signedIn.uid;
  // Whether this run may still navigate: its page is open and no later run of the page replaced it.
  const leads = () => !page.isClosed && latestRun.get(page) === run;
  // The home this run opened last. A later state opens a home again only when
  // the role changed: saving one's own profile must not stack another home.
  let routedHome: HomeRoute | null = null;

  // Offline before the server has said anything: the record this device last saw
  // opens the home, and the server's own states take over once it is back.
  let heard = false;
  let keptUsed = false;
  const stopWaiting = whenOffline(() => {
    if (heard || keptUsed) return;
    keptUsed = true;
    const kept = lastKnownRecord(uid);
    if (kept !== null) void handle(kept, false);
  });
  followUserNode(
    uid,
    (value) => {
      heard = true;
      stopWaiting();
      void handle(value, true);
    },
    (error) => void ended(error),
  );

  async function ended(error: CloudError): Promise<void> {
    // After a sign-out on this device the node is no longer readable: that ending
    // is expected. Otherwise one's own node is always readable, so a refusal while
    // this user is still signed in here means the server ended the session (a
    // sign-out or password reset elsewhere): sign out here too, as for a block.
    if (signedInUid() !== uid) return;
    if (error.code !== 'permission-denied') {
      if (leads()) onSettled?.();
      return;
    }
    const navigates = leads();
    await signOutQuietly();
    if (!navigates) return;
    onSettled?.();
    open(page, from, 'LoginScreen');
  }

  async function handle(value: JsonValue, fromServer: boolean): Promise<void> {
    // A subscription outlives its sign-in: once another account (or none) is
    // signed in, this user's node must not touch the current record or the session.
    if (signedInUid() !== uid) return;
    if (fromServer) rememberRecord(uid, value);
    let step: RoutingStep;
    try {
      step = routingStep(value, options);
    } catch (error) {
      console.warn('The user record could not be read:', error instanceof Error ? error.message : error);
      if (leads()) onSettled?.();
      return;
    }
    const navigates = leads();

    if (step.kind === 'completeProfile' || step.kind === 'signOutToLogin') {
      if (!navigates) return;
      if (step.kind === 'signOutToLogin') {
        await signOutQuietly();
        onSettled?.();
        open(page, from, 'LoginScreen');
      } else {
        onSettled?.();
        open(page, from, 'CompleteProfileScreen');
      }
      return;
    }

    CurrentUser.set(step.user);
    if (navigates) onSettled?.();

    if (step.kind === 'home') {
      if (navigates && step.route !== routedHome) {
        routedHome = step.route;
        open(page, from, step.route);
      }
      return;
    }
    await signOutQuietly();
    if (navigates && !page.isClosed) showBlockDialog(page, from);
  }
}

/** `navigate`: the splash screen replaces the whole stack, the other screens push on top of themselves. */
function open(page: PageNavigator, from: RoutingOrigin, route: HomeRoute | 'LoginScreen' | 'CompleteProfileScreen'): void {
  if (route in HOME_PRELOADS) preloadPagesWhenIdle(HOME_PRELOADS[route as HomeRoute]);
  if (from === 'splash') void page.pushNamedAndClearStack(route);
  else void page.pushNamed(route);
}

/** `showBlockDialog`: "OK" starts again at a fresh login screen; a tap outside or back only closes it. */
export function showBlockDialog(page: PageNavigator, from: RoutingOrigin): Promise<unknown> {
  return showSimpleErrorDialog(page, {
    message: blockedMessage(from),
    buttonAction: (dialog) => void dialog.pushNamedAndClearStack('LoginScreen'),
  });
}

/** Asked afresh each time: the connection a subscription was opened on may have been replaced since. */
function signedInUid(): string | undefined {
  return new Auth().currentUser()?.uid;
}

async function signOutQuietly(): Promise<void> {
  try {
    await new Auth().signOut();
  } catch (error) {
    // Signed out on this device either way; the server forgets the session when it expires.
    console.warn('Signing out failed:', error instanceof Error ? error.message : error);
  }
}
