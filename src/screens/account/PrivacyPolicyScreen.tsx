// The privacy policy: fixed text with the company's details put in, and the way
// to the data request form.

import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Pressable, Text } from 'react-native';

import type { AccountStackParamList } from '../../navigation/routes';
import {
  Bullet,
  Card,
  ContactLink,
  LegalPage,
  PageTitle,
  Paragraph,
  Section,
  SubHeading,
  addressLine,
  legalStyles,
} from './legalParts';
import { useCompanyInfo } from './useCompanyInfo';

/**
 * Ties the screen to its route name, so the compiler checks both its parameters and the names
 * passed to navigate. Renaming 'PrivacyPolicy' or 'DataRequest' in AccountStackParamList shows up
 * here as a type error.
 */
type Props = NativeStackScreenProps<AccountStackParamList, 'PrivacyPolicy'>;

/**
 * Keeps no state of its own; a new render is needed only when the company details change. They
 * enter in three places: the controller card at the top, the app name in section 1 and the contact
 * lines in section 10. The rest is literal text, including the date under the title and the
 * numbers in the section headings, so putting in a section means renumbering those after it by
 * hand, and a change of wording doesn't move the date.
 */
export default function PrivacyPolicyScreen({ navigation }: Props) {
  // The fields are used at once, with no loading state and no null check, so the hook has to
  // supply strings on the very first render. An empty string stands for a detail that isn't there:
  // address, country and VAT number are each compared with it and left out one by one. A null
  // would pass that comparison and, for the VAT number, be printed as 'VAT/Reg: null'. The company
  // and app names have no such check and are expected to be filled.
  const info = useCompanyInfo();
  // The same two fields are shown twice in different forms: as separate paragraphs in the
  // controller card, and as this single line in section 10. Null means there is nothing to show,
  // and the bullet is then left out, so the test there is against null and not against an empty
  // string as in the card.
  const contactAddress = addressLine(info.company_address, info.company_country);

  // Optional lines use a ternary that yields null, because React Native doesn't accept bare text
  // outside a Text, and a shortcut with && could hand it the empty string itself. Sentences with a
  // detail in them are template literals, which makes each a single string child; written as mixed
  // JSX they would become an array of pieces, and a test reading the children by testID would no
  // longer find one string. The contact links get their values unchecked, so any handling of a
  // missing e-mail or phone number is left to ContactLink.
  return (
    <LegalPage testID="privacy-scroll">
      <PageTitle title="Privacy Policy" updated="Last updated: May 2026" />

      <Card title="Data Controller">
        <Paragraph>
          The data controller responsible for the processing of your personal data is:
        </Paragraph>
        <Paragraph testID="privacy-controller-name">{info.company_name}</Paragraph>
        {info.company_address !== '' ? (
          <Paragraph testID="privacy-controller-address">{info.company_address}</Paragraph>
        ) : null}
        {info.company_country !== '' ? (
          <Paragraph testID="privacy-controller-country">{info.company_country}</Paragraph>
        ) : null}
        {info.company_vat !== '' ? (
          <Paragraph testID="privacy-controller-vat">{`VAT/Reg: ${info.company_vat}`}</Paragraph>
        ) : null}
        <ContactLink kind="email" value={info.contact_email} testID="privacy-controller-email" />
        <ContactLink kind="phone" value={info.contact_phone} testID="privacy-controller-phone" />
      </Card>

      <Section title="1. What Data We Collect">
        <Paragraph testID="privacy-collect-intro">
          {`When you use ${info.app_name}, we collect the following information:`}
        </Paragraph>
        <SubHeading>Account Information</SubHeading>
        <Bullet>Your name, e-mail address and password (stored only as a secure hash)</Bullet>
        <Bullet>Your profile photo, if you add one</Bullet>
        <Bullet>Your country</Bullet>
        <SubHeading>Ride Data</SubHeading>
        <Bullet>GPS trackpoints recorded while a ride is active</Bullet>
        <Bullet>Ride start and finish times, duration and distance</Bullet>
        <Bullet>Odometer photos taken at the start and finish of a ride</Bullet>
        <Bullet>Other photos you take during a ride, such as selfies and finish photos</Bullet>
        <SubHeading>Motorcycle Information</SubHeading>
        <Bullet>Make, model, year and plate number of your motorcycles</Bullet>
        <SubHeading>Transaction Data</SubHeading>
        <Bullet>Challenge entry payments and store purchases</Bullet>
        <Bullet>Shipping and billing addresses for store orders</Bullet>
        <Bullet>
          Card and account details are handled by our payment provider; we never store them
        </Bullet>
      </Section>

      <Section title="2. How We Use Your Data">
        <Bullet>To provide the service: recording rides and running challenges</Bullet>
        <Bullet>To verify that rides were completed according to the challenge rules</Bullet>
        <Bullet>To manage your account and communicate with you about it</Bullet>
        <Bullet>To process and deliver your orders</Bullet>
        <Bullet>To improve the reliability and quality of the service</Bullet>
      </Section>

      <Section title="3. Legal Basis for Processing (GDPR)">
        <Bullet>Performance of a contract: providing the service you signed up for</Bullet>
        <Bullet>Consent: location access and optional photos, which you may withdraw</Bullet>
        <Bullet>Legitimate interest: preventing fraud and keeping the service secure</Bullet>
      </Section>

      <Section title="4. Data Retention">
        <Bullet>Account data is kept for as long as your account exists</Bullet>
        <Bullet>Ride data is kept so that your results and certificates stay available</Bullet>
        <Bullet>Transaction records are kept for the period that accounting law requires</Bullet>
        <Bullet>Raw trackpoints may be reduced or deleted once a ride has been validated</Bullet>
      </Section>

      <Section title="5. Data Sharing">
        <Paragraph>We do not sell your data. We share it only with:</Paragraph>
        <Bullet>Payment processors, to handle entry fees and store payments</Bullet>
        <Bullet>Hosting providers, who store our data on our behalf</Bullet>
        <Bullet>Map tile providers, which receive the map areas your device displays</Bullet>
      </Section>

      <Section title="6. Your Rights">
        <Paragraph>Under the GDPR you have the following rights:</Paragraph>
        <Bullet>Access: request a copy of your personal data</Bullet>
        <Bullet>Rectification: have inaccurate data corrected</Bullet>
        <Bullet>Erasure: have your data deleted</Bullet>
        <Bullet>Restriction: limit how we process your data</Bullet>
        <Bullet>Portability: receive your data in a machine-readable format</Bullet>
        <Bullet>Objection: object to processing based on legitimate interest</Bullet>
        <Bullet>Withdrawal of consent: at any time, without affecting earlier processing</Bullet>
        <Pressable
          testID="privacy-data-request"
          accessibilityRole="button"
          onPress={() => navigation.navigate('DataRequest')}
          style={({ pressed }) => [legalStyles.button, pressed && legalStyles.pressed]}
        >
          <Text style={legalStyles.buttonText}>Submit a Data Request</Text>
        </Pressable>
      </Section>

      <Section title="7. Cookies">
        <Paragraph>
          The app itself uses no cookies. Our web site uses only the cookies it needs to work, such
          as keeping you signed in.
        </Paragraph>
      </Section>

      <Section title="8. Data Security">
        <Bullet>All data is sent over encrypted connections</Bullet>
        <Bullet>Sign-in credentials are kept in your device&apos;s secure storage</Bullet>
        <Bullet>Access to our systems is limited to staff who need it</Bullet>
        <Bullet>We review our security measures regularly</Bullet>
      </Section>

      <Section title="9. Changes to This Policy">
        <Paragraph>
          We may update this policy from time to time. We will tell you about significant changes in
          the app or by e-mail before they take effect.
        </Paragraph>
      </Section>

      <Section title="10. Contact">
        <Paragraph>For any question about this policy or your data, contact us:</Paragraph>
        <ContactLink
          kind="email"
          value={info.contact_email}
          testID="privacy-contact-email"
          bullet
        />
        <ContactLink
          kind="phone"
          value={info.contact_phone}
          testID="privacy-contact-phone"
          bullet
        />
        {contactAddress !== null ? (
          <Bullet testID="privacy-contact-address">{contactAddress}</Bullet>
        ) : null}
      </Section>
    </LegalPage>
  );
}
