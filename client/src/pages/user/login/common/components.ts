// The parts the account screens are drawn from.

export { default as AccountLogo } from './AccountLogo.vue'
export { default as AccountPage } from './AccountPage.vue'
export { default as AgreementFooter } from './AgreementFooter.vue'
export { default as CodeField } from './CodeField.vue'
export { default as PasswordField } from './PasswordField.vue'
export { default as PhoneField } from './PhoneField.vue'
export { default as SubmitButton } from './SubmitButton.vue'
