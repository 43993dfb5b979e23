/**
 * Texts the server sends to users: messages in answers, mails, SMS and the pages it renders.
 * English is the reference column: every other language is typed against it, so a missing key
 * fails the type check. `{name}` marks a value filled in by `formatText`.
 */
export const en = {
  // Sign-in tokens and access
  signInRequired: 'Please sign in to continue.',
  sessionEnded: 'Your session has ended. Please sign in again.',
  phoneNotConfirmed: 'Please confirm your phone number with the code we sent you first.',
  otherAccount: 'This belongs to another account than the one you are signed in with.',
  tooManyRequests: 'Too many requests. Please wait {seconds} seconds and try again.',

  // Sign-in
  signInFieldsMissing: 'Enter your e-mail address or phone number, and your password.',
  signInWrong: 'The e-mail address, phone number or password is not correct.',
  signInLocked: 'Too many failed sign-in attempts. Please try again in {minutes} minutes.',

  // Sign-up
  emailRequired: 'Enter your e-mail address.',
  emailInvalid: 'Enter a valid e-mail address.',
  phoneInvalid: 'Enter your phone number with its country code, as +90 555 123 45 67.',
  fullNameRequired: 'Enter your full name.',
  fullNameTooLong: 'Your full name may have at most {max} characters.',
  usernameRequired: 'Enter a username.',
  usernameInvalid: 'A username has 3 to 30 characters: letters, digits, dots, hyphens or underscores.',
  usernameTaken: 'This username is already taken. Please choose another one.',
  titleInvalid: 'Choose your title.',
  placeTooLong: 'Your place of work may have at most {max} characters.',
  passwordWeak: 'A password needs at least {min} characters, with at least one letter and one digit.',
  passwordTooLong: 'A password may have at most {max} characters.',
  referralTooLong: 'The reference code may have at most {max} characters.',
  documentRequired: 'Attach your professional document.',
  documentTooLarge: 'The document is larger than 20 MB. Please attach a smaller file.',
  documentWrongType: 'The document must be a PDF, JPEG, PNG or HEIC file.',
  documentUnreadable: 'The document could not be read. Please attach another file.',
  accountExists: 'An account already uses this e-mail address or phone number. Sign in, or set a new password.',
  formIncomplete: 'The sign-up form is incomplete. Please fill in every field and try again.',

  // Verification codes
  codeSent: 'We have sent a verification code to your phone and e-mail address.',
  codeResendWait: 'Please wait {seconds} seconds before asking for a new code.',
  codeDailyLimit: 'Too many codes have been asked for this account. Please try again tomorrow.',
  codeWrong: 'The code is not correct.',
  codeExpired: 'The code has expired. Please ask for a new one.',
  codeAttemptsUsed: 'Too many wrong codes. Please ask for a new code.',
  phoneAlreadyConfirmed: 'Your phone number is already confirmed.',
  codeDeliveryFailed: 'The code could not be sent just now. Please try again in a few minutes.',
  codeSms: 'Your Orvenda verification code is {code}. It is valid for {minutes} minutes. Never share it.',
  codeMailSubject: 'Your Orvenda verification code',
  codeMailBody:
    'Hello {name},\n\nyour Orvenda verification code is {code}. It is valid for {minutes} minutes.\n\nIf you did not sign up for Orvenda, you can ignore this mail.',

  // Password recovery
  resetSentByPhone: 'If an account uses this phone number, we have sent it a link to set a new password.',
  resetSentByMail: 'If an account uses this e-mail address, we have sent it a link to set a new password. The link is valid for {minutes} minutes.',
  resetSms: 'Set a new Orvenda password with this link, valid for {minutes} minutes: {link}',
  resetMailSubject: 'Set a new Orvenda password',
  resetMailBody:
    'Hello {name},\n\nopen this link to set a new password for your Orvenda account. It is valid for {minutes} minutes and works once:\n\n{link}\n\nIf you did not ask for it, you can ignore this mail; your password stays as it is.',
  forgotTitle: 'Forgot your password?',
  forgotIntro: 'Enter the e-mail address of your Orvenda account. We will send you a link to set a new password.',
  forgotEmailLabel: 'E-mail address',
  forgotSubmit: 'Send the link',
  resetTitle: 'Set a new password',
  resetPasswordLabel: 'New password',
  resetPasswordAgainLabel: 'New password again',
  resetSubmit: 'Save the password',
  resetPasswordsDiffer: 'The two passwords are not the same.',
  resetDone: 'Your password has been changed. Sign in with it in the Orvenda app.',
  resetLinkInvalid: 'This link has already been used or has expired. Please ask for a new one.',
  formExpired: 'The form has expired. Please try again.',

  // Profile and account
  accountDeleted: 'Your account has been deleted.',

  // Moderators' decisions on professional documents
  documentAcceptedNotice: 'Your professional document has been accepted. All cases are now open to you.',
  documentRejectedMailSubject: 'Your Orvenda professional document',
  documentRejectedMailBody:
    'Hello {name},\n\na moderator has checked the professional document you sent with your Orvenda sign-up and could not accept it, for this reason:\n\n{reason}\n\nUntil a document is accepted, your access to cases stays limited.',

  // Cases and their media
  documentNotVerified: 'Your professional document has not been verified yet, so cases are not available to you. We will let you know once a moderator has checked it.',
  caseNotAvailable: 'This case is not available.',
  branchNotAvailable: 'Choose one of the offered branches for the case.',
  expertNotAvailable: 'This specialist cannot be asked.',
  expertNotAccepting: 'This specialist is not taking cases asked in person at the moment. Please ask the branch instead.',
  referencedCaseUnknown: 'There is no case #{id} you can refer to.',
  caseTitleRequired: 'Enter a title.',
  caseTooLong: 'The text is too long: at most {max} characters.',
  ageInvalid: 'Enter the age as a number of years.',
  attachmentRefTaken: 'These attachments belong to another account. Please close the form and start again.',
  mediaMissing: 'Attach a photo, video or PDF.',
  mediaWrongType: 'The file must be a photo (JPEG, PNG, HEIC or WebP), a video (MP4 or MOV) or a PDF.',
  mediaTooLarge: 'The file is larger than {max} MB.',
  mediaUnreadable: 'The file could not be read. Please try another one.',
  searchDateInvalid: 'Write dates as year-month-day, for example 2025-03-31.',
  formerMember: 'Former member',
  caseDescriptionRequired: 'Write the anamnesis of the case.',
  casePriceInvalid: 'Enter the price as a number, 0 or more.',
  caseCapacityInvalid: 'Enter the capacity as a whole number, 1 or more.',

  // Comments, ratings and notifications
  commentEmpty: 'Write a comment or attach a photo or video.',
  caseClosed: 'This case is closed: no further comments can be added.',
  closeOnlyByAuthor: 'Only the author of the case can close it.',
  commentNotAvailable: 'This comment is not available.',
  commentNotYours: 'Only the author of a comment can change or delete it.',
  commentTextRequired: 'Write the comment.',
  ratingOnlyExperts: 'Only specialists’ comments can be rated.',
  ratingOwnComment: 'You cannot rate your own comment.',
  ratingEmpty: 'Choose a number of stars or write your feedback.',
  notifyComment: '{name} commented on your case #{id}.',
  notifyAsked: '{name} asked you about case #{id}.',
  notifyRating: '{name} rated your comment on case #{id}.',

  // Patient consent
  consentEmailInvalid: 'Enter a valid e-mail address for the patient.',
  consentMailSubject: 'Your consent is requested for a medical consultation',
  consentMailBody: 'Hello {patient},\n\n{doctor} would like to discuss your case with other physicians on Orvenda, a service for physicians, and asks for your consent to the processing of your health data for this purpose. Your name and e-mail address are not shown to other physicians.\n\nOpen this link to give or refuse your consent:\n\n{link}\n\nYou can change your answer later with the same link.',
  consentPageTitle: 'Consent to a medical consultation',
  consentPageIntro: '{doctor} would like to discuss your case with other physicians on Orvenda and asks for your consent to the processing of your health data for this purpose. Your name and e-mail address are not shown to other physicians.',
  consentGive: 'I give my consent',
  consentRefuse: 'I refuse',
  consentGiven: 'Thank you. You have given your consent; you can withdraw it here at any time.',
  consentRefused: 'You have refused your consent. Your physician has been told.',
  consentLinkInvalid: 'This link is not valid. Please use the link from the e-mail you received.',
  consentStatePending: 'Patient consent: requested from {email}, no answer yet.',
  consentStateGiven: 'Patient consent: given.',
  consentStateRefused: 'Patient consent: refused.',
  expertOnDuty: 'On duty',
  expertOffDuty: 'Off duty',
  expertOnline: 'Online',
  expertOffline: 'Offline',
  expertStateOwnOnly: 'You can only change whether you take cases asked of you in person.',
  translationUnavailable: 'Translation is not available on this server.',
  translationFailed: 'The translation could not be made just now. Please try again later.',
  translationTooLong: 'The text is too long to translate (at most {max} characters).',
} as const;

export type TextKey = keyof typeof en;
export type Texts = Record<TextKey, string>;
