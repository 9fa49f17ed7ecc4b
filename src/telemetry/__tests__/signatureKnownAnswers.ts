/**
 * Known answers made with `openssl dgst -sha1 -hmac KEY -binary`, then base64
 * with "+/" mapped to "-_", "=" dropped and the text lower-cased.
 */
export const KNOWN_SIGNATURES: readonly [key: string, appKey: string, t: string, signature: string][] = [
  ['3a9c01ff', '0f8fad5b-d9cb-469f-a165-70867728950e', '1700000000123', '1skfjepab-8mxufyoqfn46nqvl0'],
  ['00000000', '00000000-0000-0000-0000-000000000000', '0', 'szwmlahqfpbcri8ekb-jasyvqfk'],
  ['deadbeef', '7c9e6679-7425-40de-944b-e07fc1f90ae7', '1767139200000', 'nv46qua69yucxprpfyqewkyrwja'],
  ['f00dcafe', 'a3bb189e-8bf9-3888-9912-ace4e6543002', '1999999999999', 'tvelgkkpm1g0gbitohkbo4cyqkc'],
  ['5e5e0a0b', '0f8fad5b-d9cb-469f-a165-70867728950e', '1767139200004', 'dvl_bhoy5u-ztbi6ycsaahm-ozo'],
  ['5e5e0a0b', '0f8fad5b-d9cb-469f-a165-70867728950e', '1767139200006', '3zqyt9mwi8im4q2puxjczee5t_0'],
];
