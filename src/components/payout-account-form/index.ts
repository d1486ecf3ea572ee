/*
 * Single entry point for the payout account form, its field, their prop types and the submit
 * composable.
 */
import PayoutAccountForm from './PayoutAccountForm.vue';
import AccountField from './AccountField.vue';

export { PayoutAccountForm, AccountField };
export default PayoutAccountForm;
export type { AccountFieldProps, PayoutAccountFormProps } from './types';
export { useAccountSubmit } from './useAccountSubmit';
export type { AccountSubmitOptions, UseAccountSubmitReturn } from './useAccountSubmit';
