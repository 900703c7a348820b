// Input rules of the account screens: a mainland mobile number, a password of letters and digits,
// and the 18-character resident identity card number.

export type ValidationRule = 'phone' | 'password' | 'idcard'

const PHONE = /^1[3-9]\d{9}$/
// letters and digits both present, nothing else, 6 to 12 characters
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/

// first two digits of the region code: provinces, municipalities, autonomous regions, Taiwan,
// Hong Kong, Macao, and 91 for residents abroad
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62,
  63, 64, 65, 71, 81, 82, 91,
])
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

function isIdCard(value: string, today = new Date()): boolean {
  const id = value.toUpperCase()
  if (!/^\d{17}[\dX]$/.test(id)) return false
  if (!PROVINCES.has(Number(id.slice(0, 2)))) return false
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  const realDate = birth.getUTCFullYear() === year && birth.getUTCMonth() === month - 1 && birth.getUTCDate() === day
  if (!realDate || year < 1900 || birth.getTime() > today.getTime()) return false
  // ISO 7064 MOD 11-2
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11] === id[17]
}

export function validate(value: unknown, rule: ValidationRule): boolean {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value : ''
  switch (rule) {
    case 'phone':
      return PHONE.test(text)
    case 'password':
      return PASSWORD.test(text)
    case 'idcard':
      return isIdCard(text)
    default:
      return false
  }
}
