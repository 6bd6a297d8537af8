// Built into the app rather than fetched, so the About section reads the same offline. The app
// ships what `npm run build:policy` makes of it (privacyPolicyDocument.ts), not the HTML.
export const privacyPolicyHtml = `<!DOCTYPE html>
<html>
  <head>
    <meta http-equiv="Content-Type" content="text/html; charset=utf-8">
    <meta name="viewport" content="width=device-width">
    <title>Privacy Policy</title>
    <style>
      body {
        font-family: 'Helvetica Neue', Helvetica, Arial, sans-serif;
        padding: 1em;
      }
    </style>
  </head>
  <body>
    <h2>Privacy Policy</h2>
    <p>
      Velmora Comics is a free app made by Tarnwick. We offer it at no cost, and it is provided
      "as is", without promises beyond those written on this page.
    </p>
    <p>
      This page tells visitors and readers how we collect, use and disclose Personal Information
      when they use the app. By using Velmora Comics you accept the handling of information that
      this policy describes. We use what we collect only to run and improve the app, and we do
      not share it with anyone except in the ways set out below.
    </p>
    <p>
      Words used in this Privacy Policy have the meanings given to them in our Terms and
      Conditions, unless this page says otherwise.
    </p>

    <p><strong>Information Collection and Use</strong></p>
    <p>
      The app needs no account and asks for very little. Any personal information it may ask you
      for stays on your device; we do not receive it or keep a copy of it.
    </p>
    <p>
      To show you the collection, the app downloads the list of books and their page images from
      our content server each time it starts. The images are kept in a cache on your phone so
      that pages you have already read open quickly; the app stores nothing else of its own, and
      removing the app or clearing its storage removes the cache as well.
    </p>
    <p>
      Velmora Comics does rely on outside services that may collect information able to identify
      you. Advertisements in the app are served by AdMob, and news from us reaches you as push
      notifications delivered by Firebase Cloud Messaging; both are run by Google. The privacy
      policy of that provider can be read at this address:
    </p>
    <ul>
      <li>Google Play Services: https://policies.google.com/privacy</li>
    </ul>
    <p>
      To choose which advertisements to show, the advertising service may read your device's
      advertising identifier; you can reset it or limit its use for personalised ads in your
      phone's settings. Notifications need no information from you beyond a delivery token that
      Firebase gives your device, and you can turn them off for the app in the same settings.
    </p>

    <p><strong>Log Data</strong></p>
    <p>
      When something goes wrong in the app, the outside products it uses may gather data about
      the error from your phone, which we call Log Data. Log Data can include the Internet
      Protocol ("IP") address of your device, its name, the version of its operating system, how
      the app was set up at the time, the date and time of your use, and other statistics about
      it.
    </p>
    <p>
      We look at Log Data only to find and fix faults, and we do not combine it with other
      information to work out who you are.
    </p>

    <p><strong>Cookies</strong></p>
    <p>
      Cookies are small data files that websites send to your browser and that are stored on your
      device, often as anonymous unique identifiers.
    </p>
    <p>
      Velmora Comics itself does not set cookies. Code and libraries from outside providers that
      the app includes, such as the advertising service, may use cookies to gather information
      and to improve what they offer. You can choose to accept or refuse such cookies and to be
      told when one is sent to your device; refusing them may keep some parts of the app from
      working.
    </p>

    <p><strong>Service Providers</strong></p>
    <p>We may work with outside companies and individuals in order:</p>
    <ul>
      <li>to make the app and its content available;</li>
      <li>to run parts of the app for us, such as showing advertisements;</li>
      <li>to carry out services tied to the app, such as delivering notifications;</li>
      <li>to help us understand how the app is used.</li>
    </ul>
    <p>
      Such providers may have access to your Personal Information, but only so far as they need
      it to do the tasks we give them. They are bound not to disclose it or use it for anything
      else.
    </p>

    <p><strong>Security</strong></p>
    <p>
      We take the trust you place in us seriously and protect information by commercially
      acceptable means. Still, no way of sending data over the internet or of storing it
      electronically is completely safe, so we cannot promise absolute security.
    </p>
    <p>
      The app talks to our servers over encrypted connections, and it keeps no passwords,
      payment details or messages of yours on the device.
    </p>

    <p><strong>Links to Other Sites</strong></p>
    <p>
      Advertisements and other content in the app may lead to websites of other parties. Those
      sites are not operated by us, and we have no control over their content, privacy policies
      or practices and take no responsibility for them. Please read the privacy policy of every
      site you visit. A site opened from an advertisement is shown outside Velmora Comics, and
      what you do there is governed by that site's own terms.
    </p>

    <p><strong>Children’s Privacy</strong></p>
    <p>
      The app is not directed at children under the age of 13, and we do not knowingly collect
      personal information from them. Should we learn that a child under 13 has given us
      personal information, we delete it at once. If you are a parent or guardian and believe
      that your child has given us personal information, please write to us so that we can act.
    </p>

    <p><strong>Changes to This Privacy Policy</strong></p>
    <p>
      We may change this Privacy Policy from time to time, so please look at this page now and
      then. Any new version is posted on this page and takes effect as soon as it is posted here.
      If a change affects how your information is handled, we will also say so in the app's
      notes for the update in which it first appears.
    </p>

    <p><strong>Contact Us</strong></p>
    <p>
      Questions or suggestions about this Privacy Policy are welcome at
      privacy@tarnwick.example.
      Please tell us which device and version of the app you use if your question is about
      something you saw in it.
    </p>
  </body>
</html>
`;
