// The SMS code scenes, which both sides use at run time. No TypeBox here: the app imports it.

/** What an SMS code is for; each code works only for the scene it was asked for. */
export const SmsScene = {
  /** Code login of an existing account. */
  Login: 0,
  /** Creating an account for a new number. */
  Register: 1,
  /** Binding a first number to an account that has none. */
  BindFirst: 2,
  /** Replacing the account's number by another. */
  ChangeMobile: 3,
  /** Removing the account: the code goes to the account's own number. */
  RemoveAccount: 4,
  /** Replacing the number: the code to the current number, beside the new number's own. */
  ConfirmCurrent: 5,
} as const
export type SmsSceneValue = (typeof SmsScene)[keyof typeof SmsScene]
