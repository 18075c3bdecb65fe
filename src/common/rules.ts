// The field rules are the server's too: one copy, in the contract.
export { isMobileNumber, isTravellerName, MOBILE_RULE, TRAVELLER_NAME_RULE } from '../../contract/rules';
