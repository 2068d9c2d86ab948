import type { FastifyInstance } from "fastify";

interface Field {
  type: string;
  value: string;
}

interface BookEntry {
  id: string;
  displayName: string | null;
  name: { formatted?: string; givenName?: string; familyName?: string } | null;
  phoneNumbers: Field[] | null;
  emails: Field[] | null;
}

const mobile = (value: string): Field => ({ type: "mobile", value });
const home = (value: string): Field => ({ type: "home", value });
const work = (value: string): Field => ({ type: "work", value });

/** [display name, phone numbers, e-mail addresses]; null where the phone holds nothing. */
const PEOPLE: [string | null, Field[] | null, Field[] | null][] = [
  ["Anna Bergström", [mobile("+46 70 123 45 67")], [home("anna.bergstrom@example.se")]],
  ["José Álvarez", [mobile("+34 612 345 678"), work("+34 91 123 45 67")], null],
  ["Zoë Kowalczyk", [mobile("+48 501 234 567")], [work("zoe@kowalczyk.example"), home("zoe.k@example.pl")]],
  ["François Lefèvre", [work("+33 1 42 68 53 00")], [work("f.lefevre@example.fr")]],
  ["Ελένη Παπαδοπούλου", [mobile("+30 694 123 4567")], null],
  ["Дмитрий Иванов", [mobile("+7 912 345-67-89"), home("+7 495 123-45-67")], [home("dmitry@example.ru")]],
  ["王小明", [mobile("+86 138 0013 8000")], null],
  ["山田 花子", [mobile("+81 90-1234-5678")], [work("hanako.yamada@example.jp")]],
  ["محمد العلي", [mobile("+971 50 123 4567")], null],
  ["Søren Kierkegaard-Nørgaard", [home("+45 32 12 34 56")], null],
  ["Ümit Yılmaz", [mobile("+90 532 123 45 67")], [work("umit@example.com.tr")]],
  [
    "Priya Raghunathan",
    [mobile("+91 98765 43210"), work("+91 80 4123 4567"), home("+91 80 2345 6789")],
    null,
  ],
  ["Olivia Chen", [mobile("+1 415 555 0134")], [work("olivia.chen@example.com")]],
  ["liam o'brien", [mobile("+353 87 123 4567")], null],
  ["Émile Zola", null, [home("emile@example.fr")]],
  ["Ngozi Okonkwo", [mobile("+234 803 123 4567")], [home("ngozi@example.ng")]],
  ["Mateus Conceição", [mobile("+55 11 91234-5678")], null],
  ["Tom <b>Bold</b> & Sons", [work("+44 20 7946 0958")], [work("tom@bold-sons.example")]],
  ["Björn Ångström", [mobile("+46 73 987 65 43"), mobile("+46 73 111 22 33")], null],
  ["Aarav Sharma", [mobile("+91 99887 76655")], null],
  ["Chloé Dubois", null, null],
  [
    "Hannah Schmidt",
    [home("+49 30 1234567")],
    [home("hannah.schmidt@example.de"), work("h.schmidt@firma.example")],
  ],
  ["Kwame Mensah", [mobile("+233 24 123 4567")], null],
  ["Isabella Rossi", [mobile("+39 347 123 4567")], [home("isa.rossi@example.it")]],
  ["Noah Williams", [mobile("(555) 010-2233"), work("(555) 010-4455")], null],
  ["Siobhán Ní Bhriain", [mobile("+353 86 765 4321")], null],
  ["Lucas Martin", [work("+33 6 12 34 56 78")], [work("lucas.martin@example.fr")]],
  ["Nguyễn Văn An", [mobile("+84 91 234 56 78")], null],
  ["Fatima Zahra", [mobile("+212 6 12 34 56 78")], [home("fatima.z@example.ma")]],
  ["Ólafur Jónsson", [mobile("+354 612 3456")], null],
  ["Mia Müller", [mobile("+41 79 123 45 67")], [home("mia@mueller.example")]],
  ["Emma Johansson", [mobile("+47 412 34 567")], null],
];

/**
 * The demo address book of the browser build: a few dozen people, as a phone's address book holds
 * them. Some have no display name (one only a formatted name, one only an e-mail address, one
 * nothing at all), several have more than one number or address, many have no e-mail address, and
 * the names carry accents, other scripts and markup.
 */
export function demoAddressBook(): BookEntry[] {
  const book: BookEntry[] = PEOPLE.map(([displayName, phoneNumbers, emails], i) => ({
    id: String(101 + i),
    displayName,
    name: displayName === null ? null : { formatted: displayName },
    phoneNumbers,
    emails,
  }));
  book.push(
    // no display name: sorted by the first e-mail address, never listed
    {
      id: "201",
      displayName: null,
      name: null,
      phoneNumbers: [mobile("+1 202 555 0199")],
      emails: [home("unnamed.caller@example.com")],
    },
    // nothing at all to sort by but "Unnamed"
    { id: "202", displayName: null, name: null, phoneNumbers: [mobile("+44 7700 900123")], emails: null },
    // an empty display name
    { id: "203", displayName: "", name: null, phoneNumbers: [mobile("+61 412 345 678")], emails: null },
    // a phone that keeps only the formatted name (as iOS does)
    {
      id: "204",
      displayName: null,
      name: { formatted: "Léa Fontaine", givenName: "Léa", familyName: "Fontaine" },
      phoneNumbers: [mobile("+33 7 81 23 45 67")],
      emails: null,
    },
  );
  return book;
}

export function registerAddressBook(app: FastifyInstance): void {
  const book = JSON.stringify(demoAddressBook());
  app.get("/dev/address-book", (_request, reply) =>
    reply.type("application/json; charset=utf-8").header("cache-control", "no-store").send(book),
  );
}
