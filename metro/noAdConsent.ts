// Stands in for @iabtcf/core in the phone bundle. react-native-google-mobile-ads imports it only
// for AdsConsent's TCF decoding, and the app asks for no consent form: a call that reaches here
// is a new use of AdsConsent, which needs metro.config.js's rule for this module taken out.
const refusal = () =>
  new Error('@iabtcf/core is left out of the app bundle (metro.config.js); AdsConsent is unused');

export class TCModel {
  constructor() {
    throw refusal();
  }
}

export const TCString = {
  decode(): never {
    throw refusal();
  },
};
