// Firebase Authentication through the official SDK, shaped to the cloud interface.
import {
  createUserWithEmailAndPassword as sdkCreateUser,
  FacebookAuthProvider,
  GoogleAuthProvider,
  onAuthStateChanged as sdkOnAuthStateChanged,
  sendPasswordResetEmail as sdkSendPasswordResetEmail,
  signInWithEmailAndPassword as sdkSignInWithEmail,
  signInWithPopup,
  signOut as sdkSignOut,
  updateProfile,
  type Auth,
  type AuthProvider,
  type User,
} from 'firebase/auth';
import { CloudError, type CloudAuth, type CloudUser } from '../cloud';
import { toAuthError } from './errors';

function toCloudUser(user: User): CloudUser {
  return { uid: user.uid, email: user.email, displayName: user.displayName };
}

async function withAuthErrors<T>(operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw toAuthError(error);
  }
}

/**
 * The bundled server hashes the NFC form of a password, and an account moved
 * from it keeps that hash: a device that types the same password decomposed
 * (NFD) must still sign in, so Firebase is sent the same form.
 */
const samePassword = (password: string) => password.normalize('NFC');

function googleProvider(): AuthProvider {
  const provider = new GoogleAuthProvider();
  // Show the account chooser every time instead of reusing the last account.
  provider.setCustomParameters({ prompt: 'select_account' });
  return provider;
}

function facebookProvider(): AuthProvider {
  const provider = new FacebookAuthProvider();
  provider.addScope('public_profile');
  provider.addScope('email');
  return provider;
}

/** `auth` must have been set up with a popup resolver (see firebase_cloud.ts). */
export function createFirebaseAuth(auth: Auth): CloudAuth {
  const popup = (provider: AuthProvider) =>
    withAuthErrors(async () => toCloudUser((await signInWithPopup(auth, provider)).user));

  return {
    ready: () => withAuthErrors(() => auth.authStateReady()),
    currentUser: () => (auth.currentUser ? toCloudUser(auth.currentUser) : null),
    onAuthStateChanged: (listener) =>
      sdkOnAuthStateChanged(auth, (user) => listener(user ? toCloudUser(user) : null)),
    signInWithEmailAndPassword: (email, password) =>
      withAuthErrors(async () => toCloudUser((await sdkSignInWithEmail(auth, email, samePassword(password))).user)),
    createUserWithEmailAndPassword: (email, password) =>
      withAuthErrors(async () => toCloudUser((await sdkCreateUser(auth, email, samePassword(password))).user)),
    updateDisplayName: (name) =>
      withAuthErrors(async () => {
        const user = auth.currentUser;
        if (!user) throw new CloudError('no-current-user', 'Nobody is signed in, so there is no display name to set');
        await updateProfile(user, { displayName: name });
      }),
    sendPasswordResetEmail: (email) => withAuthErrors(() => sdkSendPasswordResetEmail(auth, email)),
    signInWithGoogle: () => popup(googleProvider()),
    // The popup's result signs in to Firebase Authentication itself, so a
    // Facebook login leaves a signed-in user exactly like the other methods.
    signInWithFacebook: () => popup(facebookProvider()),
    // Which methods the project enables is not readable from the client: both stay.
    signInProviders: () => Promise.resolve(['google', 'facebook'] as const),
    signOut: () => withAuthErrors(() => sdkSignOut(auth)),
  } satisfies CloudAuth;
}
