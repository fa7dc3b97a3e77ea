// The in-app guide's text. It ships with the app so the guide reads the same offline.

import { getSupportEmail } from '../../config';

/**
 * Holds the wording of the guide as plain data, without rendering or changing state. A section
 * combines an optional intro, numbered steps and tips; numbered turns bare strings into steps
 * while the module loads, so the section list is built once and shared by its readers. The support
 * address is the exception: it is obtained by a call when it is needed.
 */
export interface GuideStep {
  /**
   * Starts at 1 in each section and follows the order of the texts.
   */
  number: number;
  text: string;
}

/**
 * One block of the guide. Steps and tips are required but may be empty, so a reader has to cope
 * with either: the troubleshooting section has no steps, the store and account sections have no
 * tips.
 */
export interface GuideSection {
  /**
   * Not unique: the first section and the one about finishing a ride carry the same flag. The
   * title is what tells sections apart, for example as a list key.
   */
  icon: string;
  title: string;
  /**
   * Left out where the steps need no lead-in, as in the section on joining a challenge.
   */
  intro?: string;
  steps: readonly GuideStep[];
  tips: readonly string[];
  /**
   * Set for the first section alone. The others leave it undefined, which a plain truth test reads
   * as closed.
   */
  defaultOpen?: boolean;
}

/** The support contact of the footer: the app's one support address. */
export function getSupportAddress(): string {
  // Asks the configuration on each call rather than keeping a copy from load time.
  return getSupportEmail();
}

/**
 * The name is fixed in the text here, so an app name that comes from the branding does not change
 * this heading.
 */
export const GUIDE_HEADING = 'How to Use Quarvel';
export const GUIDE_SUBHEADING = 'Your complete guide to motorcycle riding challenges.';

function numbered(texts: readonly string[]): GuideStep[] {
  // Numbers come from the position, so inserting, removing or moving a text renumbers the rest by
  // itself. The four texts of the first section become 1 to 4, and an empty list gives no steps.
  return texts.map((text, i) => ({ number: i + 1, text }));
}

/**
 * The sentences describe how other screens behave, so a change there, such as a renamed button or
 * tab, a different minimum password length or another payment method, has to be carried over here
 * by hand. Some statements occur more than once: the yellow banner in the Rides tab is explained
 * under finishing a ride and under troubleshooting, and syncing after lost coverage under
 * recording and troubleshooting. Change such passages together, or the guide contradicts itself.
 * The readonly types prevent edits at compile time only; the arrays are not frozen at run time.
 */
export const GUIDE_SECTIONS: readonly GuideSection[] = [
  {
    icon: '🏁',
    title: 'Getting Started',
    defaultOpen: true,
    intro:
      'Quarvel records your long-distance rides and checks them against the challenges you join. A few steps get you ready for your first ride.',
    steps: numbered([
      'Create an account with your name, your e-mail address and a password of at least eight characters.',
      'Sign in with your e-mail address and password.',
      'Allow access to your location, camera and notifications when the app asks: location records your route, the camera takes your ride photos and notifications keep you up to date.',
      'Open the Account tab and register your motorcycle with its make, model, year and plate number.',
    ]),
    tips: ['You need a registered motorcycle before you can join a challenge.'],
  },
  {
    icon: '🏆',
    title: 'Joining a Challenge',
    steps: numbered([
      'Open the Challenges tab: every challenge shows its distance, its time limit and its entry fee.',
      'Tap a challenge to read its details, its rules and its guide.',
      'Tap Join and choose the motorcycle you will ride.',
      'Read the rules and tick the boxes to accept them.',
      'Confirm to join the challenge.',
      'If the challenge has an entry fee, pay it through PayPal; the app takes you back when the payment is done.',
    ]),
    tips: [
      'Standard challenges ask you to ride a set distance. Destination challenges also ask that your track passes through a given country or city.',
    ],
  },
  {
    icon: '🏍️',
    title: 'Starting & Recording a Ride',
    steps: numbered([
      'Open the Rides tab and tap the ride you joined.',
      'On the ride detail, tap Start Ride.',
      'Take the start photos: one of your motorcycle and one of its odometer.',
      'Start the ride: the live map opens and recording begins.',
      'Ride on: the app keeps tracking in the background.',
    ]),
    tips: [
      'Locking the screen is fine, but never force-close the app during a ride: tracking stops with it.',
    ],
  },
  {
    icon: '📍',
    title: 'During Your Ride',
    intro: 'The live screen shows how your ride is going.',
    steps: numbered([
      'Your route is drawn on the map as you ride.',
      'Distance, elapsed time and speed update as you go.',
      'Tap the camera button to take ride photos along the way.',
      'Tap the selfie button to take a photo of yourself with the front camera.',
      'On a destination challenge, the destination zone is shown on the map.',
    ]),
    tips: [
      'No coverage? Keep riding: the ride is recorded on your phone and syncs once you are back online.',
      'When the GPS signal is lost the app warns you: check that location is switched on and that the phone has a clear view of the sky.',
    ],
  },
  {
    icon: '🏁',
    title: 'Finishing Your Ride',
    steps: numbered([
      'Tap the stop button at the end of your ride and confirm.',
      'Take the finish photos: one of your motorcycle and one of its odometer.',
      'Check the summary of your ride.',
      'Submit the ride for validation.',
      'Offline at the finish? Submitting waits until you are back online and the whole ride has been uploaded.',
    ]),
    tips: [
      'Stopped too early? Tap Resume instead of finishing and carry on with the same ride.',
      'A ride that is not finished yet shows a yellow banner in the Rides tab: tap it to get back to the ride.',
    ],
  },
  {
    icon: '📜',
    title: 'Ride Validation & Certificate',
    intro: 'Once you submit a ride, it is checked before the challenge counts as completed.',
    steps: numbered([
      'Your GPS data is validated automatically after you submit the ride.',
      'The ride detail shows the result with a trust score.',
      'An approved ride earns a PDF certificate.',
      'Open the ride detail to view the certificate or download it.',
      'Share your certificate with friends and fellow riders.',
    ]),
    tips: [
      'For a good result, keep GPS on for the whole ride, keep the app running and take clear photos.',
    ],
  },
  {
    icon: '🎬',
    title: 'Ride Video',
    intro: 'A completed ride can be turned into a video of your route.',
    steps: numbered([
      'Open a completed ride and go to the video section of its detail.',
      'Choose a background audio track.',
      'Start the video.',
      'Watch it once it is ready.',
      'Download it or share it.',
    ]),
    tips: [
      'Long rides take a few minutes to render; a progress indicator shows how far the video has come.',
    ],
  },
  {
    icon: '🛒',
    title: 'Store',
    steps: numbered([
      'Open the Store tab to browse the products.',
      'Some products are unlocked by the challenges you complete.',
      'Choose the product options, such as size and colour.',
      'Add the product to your cart.',
      'Check out and pay through PayPal.',
      'Follow your orders under Account.',
    ]),
    tips: [],
  },
  {
    icon: '👤',
    title: 'Your Account',
    intro: 'The Account tab holds your profile and everything that belongs to it.',
    steps: numbered([
      'Edit your profile: name, country, default motorcycle and photo.',
      'Add and edit your motorcycles.',
      'Change your password.',
      'See your orders: challenge entry payments and store purchases.',
      'See the completion badges of the challenges you have finished.',
    ]),
    tips: [],
  },
  {
    icon: '💡',
    title: 'Tips & Troubleshooting',
    steps: [],
    tips: [
      'Keep GPS on and the app in the foreground for the most accurate track.',
      'Take odometer photos that are sharp and easy to read.',
      'Offline? Your data is kept on the phone and syncs later, once you are back online.',
      'Closed the app by accident? Open it again and your active ride carries on.',
      'Battery saving can lower GPS accuracy: switch it off for the app during a ride.',
      'Take a charger along on long rides.',
      'A yellow banner in the Rides tab means a ride is not finished yet: tap it to continue or finish the ride.',
    ],
  },
];
