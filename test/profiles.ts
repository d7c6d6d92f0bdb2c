import { SEEDED_PROFILES, type SeededLogin } from '../contract/profiles';

/** The PINs every test server gives the seeded profiles. */
export const TEST_PINS: Readonly<Record<SeededLogin, string>> = { gleb: '2580', senya: '1357', foma: '8642' };

/** The seeded profiles as a fresh server numbers them (in the order it creates them), each with its test PIN. */
export const TEST_PROFILES = SEEDED_PROFILES.map((profile, index) => ({ ...profile, id: index + 1, pin: TEST_PINS[profile.login] }));
