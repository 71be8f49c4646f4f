/**
 * Tavro's own short explanations of what students ask most, in the senior secondary and first-year
 * subjects of her question bank. Each is a few plain, checked sentences with a quick question on it.
 */

export interface QuickQuestion {
  /**
   * Has to make sense without the explanation beside it, so it carries its own figures and units,
   * as in "How many moles are in 36 g of water (molar mass 18 g)?". Those figures are tied by hand
   * to `answer` and `accept`, since nothing computes one from the other: 36 / 18 gives "2 moles",
   * with "2" and "two" accepted. Change a number here and both of the other fields must change
   * with it. Where a question offers a choice, such as "active or passive", it names the options,
   * so that a one-word reply is enough.
   */
  question: string;
  /** The answer as she says it. */
  answer: string;
  /** Short answers she accepts, besides the answer itself. */
  accept: readonly string[];
}

/**
 * One self-contained entry: where it is filed (`course`, `topic`), what it explains (`title`,
 * `text`) and one question to check it. There is no id, and `course` with `topic` does not pick
 * out a single entry: Biology with "Cell Structure" matches osmosis, diffusion, photosynthesis and
 * mitochondria. The titles in the list below are all different, but the type does not enforce
 * that, so compare a new title with the existing ones before adding it. Every field is required,
 * so an entry without a quiz does not compile.
 */
export interface Explanation {
  /**
   * A plain string rather than a union of known courses, so the compiler accepts any spelling. A
   * slip such as "Maths" for "Mathematics" would compile and simply form a course of its own under
   * an exact comparison. Copy the name exactly from a neighbouring entry; the `//` headings in the
   * list group the entries for the reader only and have no effect on this value.
   */
  course: string;
  /**
   * A heading within the course, often wider than the entry itself: "Grammar" covers nouns,
   * tenses, pronouns and the passive voice alike, so `title` is what tells such entries apart. In
   * a few entries the two are the same word, as with "Logarithms" and "Double entry". Capitals are
   * not uniform across courses ("Cell Structure" but "Data structures"), which matters to any
   * exact comparison, so reuse the spelling already present in the same course when adding to a
   * topic.
   */
  topic: string;
  /** What is explained ("Osmosis"). */
  title: string;
  text: string;
  /**
   * Exactly one question per entry, held inside the entry rather than looked up by a key, so
   * moving or deleting an entry takes its question along and leaves nothing dangling. To ask a
   * second question on the same subject, either this field has to become a list, which changes the
   * type for all its readers, or a further entry is needed.
   */
  quiz: QuickQuestion;
}

/**
 * Builds a QuickQuestion from positional arguments; everything after the second is gathered by the
 * rest parameter into a new array, so `accept` is empty, never undefined, when no extras are
 * given. The first two arguments are both strings, so swapping them compiles. `accept` does not
 * reliably repeat the answer: "Water" comes with only "water molecules", while "Meiosis" comes
 * with "meiosis". A check therefore has to look at `answer` as well as `accept`. The extras below
 * are all written in lower case, even "dns" and "6n", so a comparison that respects case would
 * turn down "DNS" as a reply; keep new ones in the same form.
 */
const q = (question: string, answer: string, ...accept: string[]): QuickQuestion => ({
  question,
  answer,
  accept,
});

export const EXPLANATIONS: readonly Explanation[] = [
  // Biology
  {
    course: 'Biology',
    topic: 'Cell Structure',
    title: 'Osmosis',
    text: 'Osmosis is the movement of water molecules through a partially permeable membrane, from a region where water is more concentrated (a dilute solution) to where it is less concentrated (a concentrated solution). It is a special kind of diffusion that needs no energy from the cell. That is why a raw egg without its shell swells in plain water and a slice of yam goes soft and shrinks in salty water.',
    quiz: q('In osmosis, which substance moves through the membrane?', 'Water', 'water molecules'),
  },
  {
    course: 'Biology',
    topic: 'Cell Structure',
    title: 'Diffusion',
    text: 'Diffusion is the movement of particles from a region of higher concentration to a region of lower concentration until they are evenly spread. It needs no energy. Oxygen moving from the air sacs of the lungs into the blood is diffusion, and so is the smell of jollof spreading through the house.',
    quiz: q('Does diffusion need energy from the cell?', 'No', 'no it does not', 'none'),
  },
  {
    course: 'Biology',
    topic: 'Cell Structure',
    title: 'Photosynthesis',
    text: 'Photosynthesis is how green plants make their own food. In the chloroplasts, chlorophyll traps light energy and uses it to turn carbon dioxide and water into glucose, giving out oxygen. The word equation is: carbon dioxide plus water, with light and chlorophyll, gives glucose plus oxygen.',
    quiz: q('Which gas do plants give out during photosynthesis?', 'Oxygen', 'o2'),
  },
  {
    course: 'Biology',
    topic: 'Cell Structure',
    title: 'Mitochondria and respiration',
    text: 'The mitochondrion is the powerhouse of the cell: there, aerobic respiration breaks glucose down with oxygen to release energy, stored as ATP, with carbon dioxide and water as waste. Cells that work hard, like muscle cells, have many mitochondria.',
    quiz: q(
      'In which organelle does aerobic respiration release energy?',
      'The mitochondrion',
      'mitochondria',
      'mitochondrion',
    ),
  },
  {
    course: 'Biology',
    topic: 'Genetics',
    title: 'Mitosis and meiosis',
    text: 'Mitosis is cell division for growth and repair: one cell gives two daughter cells with the same number of chromosomes as the parent. Meiosis makes gametes, the sex cells: one cell gives four cells, each with half the number of chromosomes, so that fertilisation restores the full number.',
    quiz: q('Which division halves the number of chromosomes?', 'Meiosis', 'meiosis'),
  },
  {
    course: 'Biology',
    topic: 'Genetics',
    title: 'Genes, alleles and DNA',
    text: 'A gene is a length of DNA on a chromosome that carries the instruction for one characteristic. Different forms of the same gene are called alleles: a dominant allele shows its effect even when only one copy is present, while a recessive allele shows only when both copies are recessive.',
    quiz: q('What do we call the different forms of the same gene?', 'Alleles', 'allele'),
  },
  {
    course: 'Biology',
    topic: 'Ecology',
    title: 'Food chains and ecosystems',
    text: 'A food chain shows who eats whom, starting from a producer, a green plant, then primary consumers (herbivores), then secondary consumers (carnivores). Energy passes along the chain but much of it is lost at each level as heat, which is why food chains are short. Decomposers such as bacteria and fungi return nutrients to the soil.',
    quiz: q(
      'What is the first organism of a food chain called?',
      'A producer',
      'producer',
      'green plant',
      'plant',
    ),
  },
  // Chemistry
  {
    course: 'Chemistry',
    topic: 'Atomic Structure',
    title: 'The atom: protons, neutrons and electrons',
    text: 'An atom has a tiny nucleus holding protons, which are positive, and neutrons, which have no charge; electrons, which are negative, move in shells around it. The number of protons is the atomic number and decides the element; protons plus neutrons give the mass number. Isotopes are atoms of one element with different numbers of neutrons.',
    quiz: q(
      'What decides which element an atom is?',
      'The number of protons, its atomic number',
      'protons',
      'atomic number',
      'number of protons',
    ),
  },
  {
    course: 'Chemistry',
    topic: 'Chemical Bonding',
    title: 'Ionic and covalent bonds',
    text: 'An ionic bond forms when one atom gives electrons to another, usually a metal to a non-metal, and the positive and negative ions attract, as in sodium chloride. A covalent bond forms when two non-metal atoms share a pair of electrons, as in water and methane. Ionic compounds usually have high melting points and conduct electricity when molten or dissolved.',
    quiz: q('In which kind of bond are electrons shared?', 'A covalent bond', 'covalent'),
  },
  {
    course: 'Chemistry',
    topic: 'Atomic Structure',
    title: 'The mole',
    text: 'The mole is the chemist\u2019s counting unit: one mole of any substance holds 6.02 \u00d7 10\u00b2\u00b3 particles, the Avogadro constant. The mass of one mole in grams is the relative formula mass, so 18 g of water is one mole. Number of moles equals mass divided by molar mass.',
    quiz: q('How many moles are in 36 g of water (molar mass 18 g)?', '2 moles', '2', 'two'),
  },
  {
    course: 'Chemistry',
    topic: 'Chemical Bonding',
    title: 'Acids, bases and pH',
    text: 'An acid gives hydrogen ions in water and has a pH below 7; a base neutralises an acid, and one that dissolves in water is an alkali, with a pH above 7. Pure water is neutral at pH 7. An acid and a base react to give a salt and water: that is neutralisation.',
    quiz: q('What is the pH of pure water?', '7', 'seven', 'ph 7'),
  },
  {
    course: 'Chemistry',
    topic: 'Chemical Bonding',
    title: 'Oxidation and reduction',
    text: 'Oxidation is the loss of electrons, or the gain of oxygen; reduction is the gain of electrons, or the loss of oxygen. The two always happen together, so such reactions are called redox reactions. Remember OIL RIG: oxidation is loss, reduction is gain.',
    quiz: q('Is the gain of electrons oxidation or reduction?', 'Reduction', 'reduction'),
  },
  // Mathematics
  {
    course: 'Mathematics',
    topic: 'Quadratic Equations',
    title: 'Solving a quadratic equation',
    text: 'A quadratic equation has the form ax\u00b2 + bx + c = 0. Factorise it when you can, or use the formula x = (-b \u00b1 \u221a(b\u00b2 - 4ac)) / 2a. The discriminant b\u00b2 - 4ac tells you the roots: positive gives two real roots, zero gives one repeated root, negative gives no real roots. The roots add up to -b/a and multiply to c/a.',
    quiz: q('What are the roots of x\u00b2 - 5x + 6 = 0?', 'x = 2 and x = 3', '2 and 3', '2, 3', '3 and 2'),
  },
  {
    course: 'Mathematics',
    topic: 'Logarithms',
    title: 'Logarithms',
    text: 'A logarithm answers the question: to what power must the base be raised to give this number? log\u2081\u2080 1000 = 3 because 10\u00b3 = 1000. The laws: log(xy) = log x + log y, log(x/y) = log x - log y, and log(x\u207f) = n log x. The log of 1 in any base is 0.',
    quiz: q('What is log\u2082 8?', '3', 'three'),
  },
  {
    course: 'Mathematics',
    topic: 'Sets',
    title: 'Sets, union and intersection',
    text: 'A set is a well-defined collection of objects, its elements. The union A \u222a B holds every element in A or B or both; the intersection A \u2229 B holds only the elements in both. The complement of A holds what is in the universal set but not in A. For two sets, n(A \u222a B) = n(A) + n(B) - n(A \u2229 B).',
    quiz: q('If n(A) = 10, n(B) = 8 and n(A \u2229 B) = 3, what is n(A \u222a B)?', '15', 'fifteen'),
  },
  {
    course: 'Mathematics',
    topic: 'Geometry',
    title: 'Pythagoras\u2019 theorem',
    text: 'In a right-angled triangle, the square on the hypotenuse, the longest side opposite the right angle, equals the sum of the squares on the other two sides: c\u00b2 = a\u00b2 + b\u00b2. So a triangle with sides 3 and 4 has a hypotenuse of 5.',
    quiz: q('A right-angled triangle has sides 6 and 8. How long is the hypotenuse?', '10', 'ten'),
  },
  {
    course: 'Mathematics',
    topic: 'Indices',
    title: 'Laws of indices',
    text: 'When you multiply powers of the same base, add the indices: a\u00b2 \u00d7 a\u00b3 = a\u2075. When you divide, subtract them: a\u2075 \u00f7 a\u00b2 = a\u00b3. A power of a power multiplies them: (a\u00b2)\u00b3 = a\u2076. Any non-zero number to the power 0 is 1, and a\u207b\u00b9 = 1/a.',
    quiz: q('Simplify 2\u00b3 \u00d7 2\u2074 as a power of 2.', '2\u2077', '2^7', '128', '2 to the power 7'),
  },
  // English Language
  {
    course: 'English Language',
    topic: 'Grammar',
    title: 'Nouns',
    text: 'A noun is a word that names a person, place, thing or idea: Ada, Lagos, table, happiness. Proper nouns name a particular one and begin with a capital letter; common nouns name any of a kind; collective nouns name a group, like a flock or a team; abstract nouns name what you cannot touch, like courage.',
    quiz: q('What kind of noun is "team"?', 'A collective noun', 'collective'),
  },
  {
    course: 'English Language',
    topic: 'Grammar',
    title: 'Verbs and tenses',
    text: 'A verb is a word of action or being: run, write, is, seem. Its tense shows the time: "I write" is the simple present, "I wrote" the simple past, "I have written" the present perfect and "I will write" the future. A verb must agree with its subject: "she writes", "they write".',
    quiz: q('What is the simple past of "write"?', 'Wrote', 'wrote'),
  },
  {
    course: 'English Language',
    topic: 'Grammar',
    title: 'Adjectives and adverbs',
    text: 'An adjective describes a noun or pronoun: a tall girl, the book is new. An adverb describes a verb, an adjective or another adverb, and tells how, when, where or how much: she sang beautifully, very tall, come here. Many adverbs end in -ly, but not all: fast, well and soon are adverbs too.',
    quiz: q('In "she sang beautifully", which word is the adverb?', 'Beautifully', 'beautifully'),
  },
  {
    course: 'English Language',
    topic: 'Grammar',
    title: 'Pronouns, prepositions and conjunctions',
    text: 'A pronoun stands in for a noun: he, she, it, they, who. A preposition shows how a noun relates to another word, often in place or time: on, in, under, before. A conjunction joins words or clauses: and, but, because, although.',
    quiz: q('In "I stayed because it rained", which word is the conjunction?', 'Because', 'because'),
  },
  {
    course: 'English Language',
    topic: 'Grammar',
    title: 'Active and passive voice',
    text: 'In the active voice the subject does the action: "Tunde wrote the letter." In the passive voice the subject receives it: "The letter was written by Tunde." The passive is made with a form of "be" and the past participle.',
    quiz: q('Is "The goal was scored by Musa" active or passive?', 'Passive', 'passive'),
  },
  {
    course: 'English Language',
    topic: 'Summary Writing',
    title: 'Writing a summary',
    text: 'A summary gives only the main points of a passage, in your own words and in as few words as the question allows. Find the topic sentence of each paragraph, leave out examples and repetition, and write each point as one clear sentence. Do not add your own opinion.',
    quiz: q('Should a summary include your own opinion?', 'No', 'no'),
  },
  // Computer Science
  {
    course: 'Computer Science',
    topic: 'Programming',
    title: 'Algorithms',
    text: 'An algorithm is a finite, ordered set of clear steps that solves a problem, like a recipe. A good algorithm is correct, ends after a finite number of steps, and is efficient. We write algorithms as pseudocode or flowcharts before we turn them into a program.',
    quiz: q('Must an algorithm end after a finite number of steps?', 'Yes', 'yes'),
  },
  {
    course: 'Computer Science',
    topic: 'Data structures',
    title: 'Stacks and queues',
    text: 'A stack is last in, first out (LIFO): you push onto the top and pop from the top, like a pile of plates. A queue is first in, first out (FIFO): you join at the back and leave from the front, like a bank queue. Stacks serve function calls and undo; queues serve printers and waiting jobs.',
    quiz: q('Which structure is first in, first out?', 'A queue', 'queue'),
  },
  {
    course: 'Computer Science',
    topic: 'Searching',
    title: 'Binary search',
    text: 'Binary search finds a value in a sorted list by looking at the middle item, then throwing away the half that cannot hold the value, again and again. Each step halves the list, so it takes about log\u2082 n steps: O(log n). It only works when the list is sorted.',
    quiz: q('What must be true of a list before binary search works?', 'It must be sorted', 'sorted'),
  },
  {
    course: 'Computer Science',
    topic: 'Complexity',
    title: 'Big O notation',
    text: 'Big O notation describes how an algorithm\u2019s running time grows as its input grows, ignoring constants. O(1) is constant time, O(log n) grows slowly, O(n) grows in step with the input, and O(n\u00b2) grows with its square, as in bubble sort.',
    quiz: q('What is the time complexity of binary search?', 'O(log n)', 'log n', 'ologn'),
  },
  {
    course: 'Computer Science',
    topic: 'Programming',
    title: 'Recursion',
    text: 'Recursion is when a function calls itself on a smaller part of the problem. Every recursive function needs a base case that stops it, or it calls itself forever. The factorial is a classic: n! = n \u00d7 (n - 1)!, with 0! = 1 as the base case.',
    quiz: q('What stops a recursive function from calling itself forever?', 'Its base case', 'base case'),
  },
  // Information Technology
  {
    course: 'Information Technology',
    topic: 'Networking',
    title: 'IP addresses and DNS',
    text: 'An IP address identifies a device on a network, like a house number; IPv4 addresses are four numbers from 0 to 255, such as 192.168.1.10. The Domain Name System (DNS) turns names people remember, like a web site\u2019s name, into the IP addresses computers use.',
    quiz: q(
      'Which system turns a web site\u2019s name into an IP address?',
      'DNS, the Domain Name System',
      'dns',
    ),
  },
  {
    course: 'Information Technology',
    topic: 'Hardware',
    title: 'RAM and ROM',
    text: 'RAM, random-access memory, holds the programs and data in use; it is volatile, so its contents are lost when the power goes off. ROM, read-only memory, keeps its contents without power and holds the start-up instructions of the computer.',
    quiz: q('Which memory loses its contents when the power goes off?', 'RAM', 'ram'),
  },
  {
    course: 'Information Technology',
    topic: 'Operating systems',
    title: 'The operating system',
    text: 'The operating system manages the computer\u2019s hardware and gives programs a place to run. It manages memory, files, processes and devices, and gives the user an interface. Windows, Linux, macOS and Android are operating systems.',
    quiz: q(
      'Is Android an operating system or an application?',
      'An operating system',
      'operating system',
      'os',
    ),
  },
  {
    course: 'Information Technology',
    topic: 'Networking',
    title: 'LAN, WAN and the internet',
    text: 'A LAN, local area network, joins computers in one building or campus; a WAN, wide area network, joins networks across cities or countries. The internet is the largest WAN, a network of networks that speak the TCP/IP protocols.',
    quiz: q('Which kind of network joins computers in one building?', 'A LAN', 'lan', 'local area network'),
  },
  // Software Engineering
  {
    course: 'Software Engineering',
    topic: 'Software process',
    title: 'Waterfall and agile',
    text: 'The waterfall model goes through requirements, design, implementation, testing and maintenance one after the other, each finished before the next. Agile methods build the software in short iterations, showing working pieces to the users often and changing the plan as they learn. Scrum is a popular agile method with sprints of one to four weeks.',
    quiz: q(
      'In which model is each phase finished before the next starts?',
      'The waterfall model',
      'waterfall',
    ),
  },
  {
    course: 'Software Engineering',
    topic: 'Requirements',
    title: 'Functional and non-functional requirements',
    text: 'A functional requirement says what the system must do: "a student can register for a course". A non-functional requirement says how well it must do it: speed, security, reliability or usability, such as "a page loads within two seconds".',
    quiz: q(
      'Is "a page loads within two seconds" functional or non-functional?',
      'Non-functional',
      'non-functional',
      'nonfunctional',
    ),
  },
  {
    course: 'Software Engineering',
    topic: 'Testing',
    title: 'Levels of testing',
    text: 'Unit testing checks the smallest pieces, such as one function, on their own. Integration testing checks that pieces work together. System testing checks the whole system against its requirements, and acceptance testing is done with the users to decide if it is ready.',
    quiz: q('Which testing checks one function on its own?', 'Unit testing', 'unit'),
  },
  {
    course: 'Software Engineering',
    topic: 'Version control',
    title: 'Version control',
    text: 'Version control keeps the history of every change to a project\u2019s files, so you can see who changed what, go back to an earlier version, and work in branches without disturbing others. Git is the most used version control system; a commit records one set of changes.',
    quiz: q('In Git, what records one set of changes?', 'A commit', 'commit'),
  },
  // Cybersecurity
  {
    course: 'Cybersecurity',
    topic: 'Security principles',
    title: 'The CIA triad',
    text: 'Security protects three things, the CIA triad: confidentiality, so only the right people can read information; integrity, so nobody can change it without being noticed; and availability, so it is there when it is needed.',
    quiz: q(
      'Which part of the CIA triad keeps information from being changed unnoticed?',
      'Integrity',
      'integrity',
    ),
  },
  {
    course: 'Cybersecurity',
    topic: 'Threats',
    title: 'Phishing',
    text: 'Phishing is a trick in which an attacker pretends to be someone you trust, a bank or a lecturer, to make you click a link, open an attachment or give away a password or PIN. Check the sender\u2019s address, never share your PIN or OTP, and type addresses yourself instead of following links.',
    quiz: q('Should you ever tell anyone your OTP?', 'No, never', 'no', 'never'),
  },
  {
    course: 'Cybersecurity',
    topic: 'Cryptography',
    title: 'Symmetric and asymmetric encryption',
    text: 'Encryption turns readable data into ciphertext that only a key can turn back. Symmetric encryption, such as AES, uses one shared key to encrypt and decrypt. Asymmetric encryption, such as RSA, uses a pair: a public key that anyone may use to encrypt, and a private key that only its owner keeps to decrypt.',
    quiz: q('How many keys does asymmetric encryption use?', 'Two: a public and a private key', '2', 'two'),
  },
  {
    course: 'Cybersecurity',
    topic: 'Network security',
    title: 'Firewalls',
    text: 'A firewall stands between a network and the outside and lets traffic through or blocks it by rules, such as the address, the port or the kind of connection. It keeps out much unwanted traffic but cannot stop a user from opening a harmful attachment.',
    quiz: q('Does a firewall stop you from opening a harmful attachment?', 'No', 'no'),
  },
  {
    course: 'Cybersecurity',
    topic: 'Attacks on applications',
    title: 'SQL injection',
    text: 'SQL injection is an attack in which input typed into a form is run as part of a database query, letting the attacker read or change data. It is prevented by parameterised queries, which keep the input as data and never as code.',
    quiz: q(
      'What prevents SQL injection?',
      'Parameterised queries',
      'parameterised queries',
      'parameterized queries',
      'prepared statements',
    ),
  },
  // Accounting
  {
    course: 'Accounting',
    topic: 'Double entry',
    title: 'Double entry',
    text: 'Double entry means every transaction is recorded twice, as a debit in one account and a credit in another, for the same amount. So when a business buys goods for cash, the purchases account is debited and the cash account credited. Because every debit has its credit, the totals of all debits and credits agree.',
    quiz: q('A business buys goods for cash. Which account is credited?', 'The cash account', 'cash'),
  },
  {
    course: 'Accounting',
    topic: 'Accounting equation',
    title: 'The accounting equation',
    text: 'The accounting equation is Assets = Capital + Liabilities. What a business owns is financed either by its owner (capital) or by others (liabilities). Every transaction keeps the equation in balance.',
    quiz: q(
      'A business has assets of \u20a6500,000 and liabilities of \u20a6200,000. What is its capital?',
      '\u20a6300,000',
      '300000',
      '300,000',
      '300 000',
    ),
  },
  {
    course: 'Accounting',
    topic: 'Final accounts',
    title: 'The trial balance',
    text: 'A trial balance lists the balances of all the ledger accounts at a date, debits in one column and credits in the other. If the totals agree, the double entry is arithmetically right, though some errors, such as an entry left out completely, do not show in it.',
    quiz: q('Does an agreed trial balance prove there are no errors at all?', 'No', 'no'),
  },
  {
    course: 'Accounting',
    topic: 'Adjustments',
    title: 'Depreciation',
    text: 'Depreciation spreads the cost of a fixed asset over the years it is used, because the asset wears out. The straight-line method charges the same amount each year: (cost - residual value) \u00f7 useful life. The reducing balance method charges a fixed percentage of the remaining value each year.',
    quiz: q(
      'A machine costs \u20a6100,000, lasts 5 years and has no residual value. What is the yearly straight-line depreciation?',
      '\u20a620,000',
      '20000',
      '20,000',
    ),
  },
  {
    course: 'Accounting',
    topic: 'Bank reconciliation',
    title: 'Bank reconciliation',
    text: 'A bank reconciliation statement explains the difference between the cash book\u2019s bank balance and the bank statement\u2019s. Differences come from unpresented cheques, deposits not yet credited, bank charges and direct credits the business has not yet recorded.',
    quiz: q('Are bank charges first recorded by the bank or by the business?', 'By the bank', 'bank'),
  },
  // Business Administration
  {
    course: 'Business Administration',
    topic: 'Management',
    title: 'The functions of management',
    text: 'Management is getting work done through people. Its classic functions are planning (deciding what to do), organising (arranging people and resources), leading or directing (guiding and motivating people), and controlling (checking results against the plan and correcting).',
    quiz: q(
      'Which function of management checks results against the plan?',
      'Controlling',
      'controlling',
      'control',
    ),
  },
  {
    course: 'Business Administration',
    topic: 'Motivation',
    title: 'Maslow\u2019s hierarchy of needs',
    text: 'Maslow said people are motivated by needs in order: physiological needs (food, water, shelter) first, then safety, then love and belonging, then esteem, and at the top self-actualisation, becoming the best you can be. A need that is satisfied no longer motivates.',
    quiz: q(
      'What is at the top of Maslow\u2019s hierarchy?',
      'Self-actualisation',
      'self-actualisation',
      'self actualization',
      'self-actualization',
    ),
  },
  {
    course: 'Business Administration',
    topic: 'Marketing',
    title: 'The marketing mix',
    text: 'The marketing mix is the four Ps: product (what you sell), price (what it costs), place (where and how customers get it) and promotion (how you tell them about it). A firm adjusts the four together to suit its target market.',
    quiz: q('Name the P of the marketing mix that is about advertising.', 'Promotion', 'promotion'),
  },
  {
    course: 'Business Administration',
    topic: 'Business organisations',
    title: 'Sole proprietorship and limited companies',
    text: 'A sole proprietorship is owned by one person, who keeps the profits but has unlimited liability: their own property can pay the business\u2019s debts. A limited liability company is a separate legal person owned by shareholders, whose loss is limited to what they put in.',
    quiz: q('Does a sole proprietor have limited or unlimited liability?', 'Unlimited', 'unlimited'),
  },
  {
    course: 'Business Administration',
    topic: 'Management',
    title: 'SWOT analysis',
    text: 'A SWOT analysis looks at a business\u2019s strengths and weaknesses, which are inside it, and the opportunities and threats in its environment, which are outside it. It helps managers plan by building on strengths and guarding against threats.',
    quiz: q('In SWOT, are threats inside or outside the business?', 'Outside', 'outside', 'external'),
  },
  // Engineering
  {
    course: 'Engineering',
    topic: 'Mechanics',
    title: 'Newton\u2019s laws of motion',
    text: 'First law: a body stays at rest or moves at a constant velocity unless a resultant force acts on it. Second law: the resultant force equals mass times acceleration, F = ma. Third law: to every action there is an equal and opposite reaction.',
    quiz: q('What force accelerates a 2 kg mass at 3 m/s\u00b2?', '6 N', '6', '6n', 'six newtons'),
  },
  {
    course: 'Engineering',
    topic: 'Electrical',
    title: 'Ohm\u2019s law',
    text: 'Ohm\u2019s law says the current through a conductor is proportional to the voltage across it, at constant temperature: V = IR, with V in volts, I in amperes and R in ohms. Power is P = VI, which also gives P = I\u00b2R.',
    quiz: q(
      'What current flows through a 4 \u03a9 resistor with 12 V across it?',
      '3 A',
      '3',
      '3a',
      'three amperes',
    ),
  },
  {
    course: 'Engineering',
    topic: 'Strength of materials',
    title: 'Stress and strain',
    text: 'Stress is force per unit area, \u03c3 = F/A, in pascals. Strain is the change in length divided by the original length, so it has no unit. Within the elastic limit, stress is proportional to strain (Hooke\u2019s law), and their ratio is Young\u2019s modulus.',
    quiz: q('Does strain have a unit?', 'No, it is a ratio', 'no'),
  },
  {
    course: 'Engineering',
    topic: 'Thermodynamics',
    title: 'The first law of thermodynamics',
    text: 'The first law of thermodynamics is the conservation of energy: the heat supplied to a system equals the increase in its internal energy plus the work it does, Q = \u0394U + W. Energy is never created or destroyed, only changed from one form to another.',
    quiz: q('Can energy be created, by the first law?', 'No', 'no'),
  },
  // Medicine
  {
    course: 'Medicine',
    topic: 'Human anatomy',
    title: 'The heart and circulation',
    text: 'The heart has four chambers: two atria on top that receive blood and two ventricles below that pump it out. The right side sends blood to the lungs to collect oxygen; the left side, with the thickest wall, pumps oxygenated blood to the whole body through the aorta. Arteries carry blood away from the heart and veins bring it back.',
    quiz: q('Which chamber pumps oxygenated blood to the body?', 'The left ventricle', 'left ventricle'),
  },
  {
    course: 'Medicine',
    topic: 'Physiology',
    title: 'Homeostasis',
    text: 'Homeostasis is the keeping of the body\u2019s internal conditions steady, such as temperature near 37 \u00b0C, blood glucose and water balance. It works mostly by negative feedback: a change is sensed and the body acts to reverse it, as insulin lowers blood glucose after a meal.',
    quiz: q('Which hormone lowers blood glucose?', 'Insulin', 'insulin'),
  },
  {
    course: 'Medicine',
    topic: 'Public health',
    title: 'Malaria',
    text: 'Malaria is caused by Plasmodium parasites, passed on by the bite of an infected female Anopheles mosquito. It brings fever, chills and headache, and can kill, especially young children and pregnant women. Sleeping under treated nets, clearing stagnant water and prompt testing and treatment prevent most deaths.',
    quiz: q(
      'Which mosquito passes on malaria?',
      'The female Anopheles mosquito',
      'anopheles',
      'female anopheles',
    ),
  },
  {
    course: 'Medicine',
    topic: 'First aid',
    title: 'CPR',
    text: 'When an adult is unresponsive and not breathing normally, call for help and start chest compressions: hard and fast in the centre of the chest, about 5 to 6 cm deep, 100 to 120 a minute. If trained, give 2 rescue breaths after every 30 compressions, and keep going until help arrives.',
    quiz: q('How many compressions come before 2 rescue breaths?', '30', 'thirty'),
  },
  // Law
  {
    course: 'Law',
    topic: 'Nigerian legal system',
    title: 'Sources of Nigerian law',
    text: 'The sources of Nigerian law are the Constitution, which is supreme; legislation made by the National Assembly and the State Houses of Assembly; the received English law (the common law, the doctrines of equity and statutes of general application); customary law and Islamic law; and judicial precedent, the decisions of the courts.',
    quiz: q('Which source of Nigerian law is supreme?', 'The Constitution', 'constitution'),
  },
  {
    course: 'Law',
    topic: 'Contract',
    title: 'The elements of a valid contract',
    text: 'A valid contract needs an offer, an acceptance of that offer exactly as made, consideration (something of value given in return), an intention to create legal relations, and parties with the capacity to contract. An invitation to treat, such as goods displayed in a shop, is not an offer.',
    quiz: q(
      'Are goods displayed in a shop an offer or an invitation to treat?',
      'An invitation to treat',
      'invitation to treat',
    ),
  },
  {
    course: 'Law',
    topic: 'Tort',
    title: 'Negligence',
    text: 'To succeed in the tort of negligence, the claimant must prove that the defendant owed them a duty of care, that the defendant breached that duty, and that the breach caused damage that was not too remote. Donoghue v Stevenson set out the neighbour principle for the duty of care.',
    quiz: q(
      'Which case set out the neighbour principle?',
      'Donoghue v Stevenson',
      'donoghue v stevenson',
      'donoghue',
    ),
  },
  {
    course: 'Law',
    topic: 'Criminal law',
    title: 'Actus reus and mens rea',
    text: 'Most crimes need two elements: the actus reus, the guilty act (or omission), and the mens rea, the guilty mind, such as intention or recklessness. The prosecution must prove both beyond reasonable doubt.',
    quiz: q('What is the guilty mind called?', 'Mens rea', 'mens rea'),
  },
];
