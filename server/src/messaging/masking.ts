/** "doctor@example.org" → "d•••@example.org": enough to tell mails apart in a log, not to read the address. */
export function maskEmail(address: string): string {
  const at = address.lastIndexOf('@');
  if (at < 1) return '•••';
  return `${address[0]}•••${address.slice(at)}`;
}

/** "+905551112233" → "+90•••••••33". */
export function maskPhone(phone: string): string {
  if (phone.length <= 5) return '•••';
  return `${phone.slice(0, 3)}${'•'.repeat(phone.length - 5)}${phone.slice(-2)}`;
}
