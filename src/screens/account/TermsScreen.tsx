// The terms of agreement: fixed text with the company's details put in.

import {
  Bullet,
  ContactLink,
  LegalPage,
  PageTitle,
  Paragraph,
  Section,
  addressLine,
} from './legalParts';
import { useCompanyInfo } from './useCompanyInfo';

/**
 * Stands in for the company's country in section 10 only. Changing it changes the law and the
 * courts named to riders wherever the company details carry no country, so it is a legal choice as
 * much as a default.
 */
export const DEFAULT_GOVERNING_COUNTRY = 'Denmark';

/**
 * Takes no props and leads nowhere else, unlike the privacy policy with its request form. The
 * section numbers and the date under the title are literals, to be kept right by hand when
 * sections are added or the wording changes.
 */
export default function TermsScreen() {
  // Used without a loading state or null check, so the hook has to supply strings from the first
  // render on.
  const info = useCompanyInfo();
  // The two names aren't interchangeable. The app's name is used where the text speaks of the
  // service, as in 'You allow … to use your ride photos'; the company's name is used for the legal
  // party that owns the content, limits its liability and is contacted in section 11.
  const app = info.app_name;
  const company = info.company_name;
  // The clause needs some country to make sense, so an empty one is replaced instead of being left
  // out. With no country set, section 10 names Denmark twice, once for the laws and once for the
  // courts; with 'Sweden' set, it names Sweden in both places.
  const country = info.company_country !== '' ? info.company_country : DEFAULT_GOVERNING_COUNTRY;
  // Built from the country as it was given, not from the fallback above. Otherwise a company
  // without a country would appear to have a Danish address. Null means there is no address to
  // show, and the paragraph at the end is then left out.
  const contactAddress = addressLine(info.company_address, info.company_country);

  // Sentences that contain a name or country are template literals, so each reaches its Text as
  // one string that can be read whole by its testID. Keep the braces and backticks when editing
  // them: as plain JSX text, the dollar sign would be printed and the sentence split into several
  // children.
  return (
    <LegalPage testID="terms-scroll">
      <PageTitle title="Terms of Agreement" updated="Last updated: March 2026" />
      <Paragraph testID="terms-intro">
        {`These terms govern your use of ${app}. By creating an account or using the app you agree to them.`}
      </Paragraph>

      <Section title="1. Service Description">
        <Paragraph testID="terms-service">
          {`${app} is a platform for long-distance motorcycle riding challenges. It offers:`}
        </Paragraph>
        <Bullet>Ride recording with GPS on your phone</Bullet>
        <Bullet>Riding challenges whose completion is verified from the recorded ride</Bullet>
        <Bullet>Certificates for completed challenges</Bullet>
        <Bullet>Recap videos of your rides</Bullet>
        <Bullet>A store with merchandise for the challenges</Bullet>
      </Section>

      <Section title="2. Account Responsibilities">
        <Bullet>You must give accurate information when you register</Bullet>
        <Bullet>You are responsible for keeping your password secret</Bullet>
        <Bullet>One account is for one person; accounts may not be shared</Bullet>
        <Bullet>You must be old enough to hold a motorcycle licence where you ride</Bullet>
        <Bullet>Tell us at once if you suspect someone else is using your account</Bullet>
      </Section>

      <Section title="3. Ride Recording and Verification">
        <Bullet>Rides are verified from the GPS trackpoints and photos your device records</Bullet>
        <Bullet>Manipulating location data, times or photos leads to disqualification</Bullet>
        <Bullet>A ride may be rejected when its data is incomplete or inconsistent</Bullet>
        <Bullet>Verification decisions are made by us and may take some time</Bullet>
        <Bullet>Keep location access enabled for the whole ride</Bullet>
      </Section>

      <Section title="4. Safety and Rider Responsibility">
        <Bullet>Obey all traffic laws and ride within your abilities</Bullet>
        <Bullet>Never handle your phone while riding</Bullet>
        <Bullet>Make sure you and your motorcycle are fit for the distance</Bullet>
        <Bullet>Challenges are not races; time limits never justify unsafe riding</Bullet>
        <Bullet testID="terms-safety-app">
          {`${app} is not responsible for accidents, injuries or damage that happen while riding`}
        </Bullet>
      </Section>

      <Section title="5. Payments and Refunds">
        <Bullet>Entry fees and store prices are shown before you pay</Bullet>
        <Bullet>Payments are processed by our payment provider</Bullet>
        <Bullet>Entry fees are not refunded once a ride has started</Bullet>
        <Bullet>Store orders can be cancelled while they are pending</Bullet>
        <Bullet>Statutory rights of withdrawal for store purchases remain unaffected</Bullet>
      </Section>

      <Section title="6. Intellectual Property">
        <Bullet testID="terms-ip-company">
          {`The app, its content, logos and certificates belong to ${company}`}
        </Bullet>
        <Bullet>You keep the rights to the photos you take</Bullet>
        <Bullet testID="terms-ip-app">
          {`You allow ${app} to use your ride photos and results to provide the service`}
        </Bullet>
      </Section>

      <Section title="7. Limitation of Liability">
        <Bullet testID="terms-liability-company">
          {`${company} is liable only for damage caused intentionally or by gross negligence`}
        </Bullet>
        <Bullet>The service is provided as it is, without a guarantee of availability</Bullet>
        <Bullet>We are not liable for the loss of data caused by your device or network</Bullet>
        <Bullet>Mandatory consumer protection law remains unaffected</Bullet>
      </Section>

      <Section title="8. Account Termination">
        <Bullet>You may delete your account at any time from the account screen</Bullet>
        <Bullet>We may suspend accounts that break these terms</Bullet>
        <Bullet>Certificates already issued stay valid after an account is closed</Bullet>
      </Section>

      <Section title="9. Changes to These Terms">
        <Paragraph>
          We may change these terms. We will announce significant changes in the app before they
          take effect; continuing to use the app afterwards means you accept them.
        </Paragraph>
      </Section>

      <Section title="10. Governing Law">
        <Paragraph testID="terms-law">
          {`These terms are governed by the laws of ${country}. Disputes fall under the jurisdiction of the courts of ${country}, without prejudice to the mandatory rights of consumers.`}
        </Paragraph>
      </Section>

      <Section title="11. Contact">
        <Paragraph>For questions about these terms, contact:</Paragraph>
        <Paragraph testID="terms-contact-name">{company}</Paragraph>
        <ContactLink kind="email" value={info.contact_email} testID="terms-contact-email" />
        <ContactLink kind="phone" value={info.contact_phone} testID="terms-contact-phone" />
        {contactAddress !== null ? (
          <Paragraph testID="terms-contact-address">{contactAddress}</Paragraph>
        ) : null}
      </Section>
    </LegalPage>
  );
}
