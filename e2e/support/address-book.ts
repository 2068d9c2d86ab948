/**
 * A large address book in the phone's shape, for the browser tests of the long lists and the
 * contact import benchmark.
 */

export const ADDRESS_BOOK_SIZE = 5000;

const FIRST = [
  "Anna",
  "José",
  "Zoë",
  "François",
  "Ελένη",
  "Дмитрий",
  "小明",
  "Priya",
  "Olivia",
  "Søren",
  "Ümit",
  "Kwame",
];
const LAST = [
  "Bergström",
  "Álvarez",
  "Kowalczyk",
  "Lefèvre",
  "Παπαδοπούλου",
  "Иванов",
  "王",
  "Raghunathan",
  "Chen",
  "Nørgaard",
];
/** A large address book in the phone's shape: several numbers, some e-mail addresses, accents and other scripts. */
export function bigAddressBook(size = ADDRESS_BOOK_SIZE) {
  return Array.from({ length: size }, (_, i) => {
    const name = `${FIRST[i % FIRST.length]} ${LAST[(i * 7) % LAST.length]} ${i}`;
    return {
      id: String(100000 + i),
      displayName: name,
      name: { formatted: name },
      phoneNumbers: [
        { type: "mobile", value: `+1 555 ${String(i).padStart(4, "0")}` },
        ...(i % 3 === 0 ? [{ type: "work", value: `+1 555 9${String(i).padStart(4, "0")}` }] : []),
      ],
      emails: i % 4 === 0 ? [{ type: "home", value: `person${i}@example.com` }] : null,
    };
  });
}
