/** The built-in question list: every test presents these ten, in this order. */

export interface ExamQuestionRecord {
  /**
   * Key under which the student's answer and flag are stored, so it must be unique in the list. It
   * isn't the position: id 1 sits at index 0, and the palette jumps by index.
   */
  id: number;
  /**
   * Decides how the question is drawn: `multiple_choice` gives option buttons, any other value a
   * text box. It also selects the label shown with the question.
   */
  type: string;
  question: string;
  /**
   * The order matters, because a click stores the option's index and the letter shown is derived
   * from it. In question 1 'Stack' is at index 1, is shown as B and matches `answer: 1`; moving an
   * option means changing `answer` too.
   */
  options: readonly string[];
  /** Zero-based index of the correct option. */
  answer: number;
  /**
   * Must not be empty; the state tests check this for each built-in record.
   */
  explanation: string;
}

/**
 * The state's `currentQuestion` is an index into this array, so the array order is the order on
 * screen. The length feeds the progress bar, the counters and the score: with ten records each
 * correct answer is worth 10 percent. The tests also demand ids 1 to 10 in sequence, four
 * different options per question and each of the four answer positions used at least once.
 */
export const QUESTIONS: readonly ExamQuestionRecord[] = [
  {
    id: 1,
    type: 'multiple_choice',
    question: 'Which data structure removes the most recently added item first (Last In, First Out)?',
    options: ['Queue', 'Stack', 'Array', 'Hash table'],
    answer: 1,
    explanation:
      'A stack adds and removes items at the same end, so the last item pushed is the first popped.',
  },
  {
    id: 2,
    type: 'multiple_choice',
    question: 'What is the worst-case time complexity of binary search on a sorted array of n elements?',
    options: ['O(n)', 'O(n log n)', 'O(log n)', 'O(1)'],
    answer: 2,
    explanation:
      'Each comparison halves the part of the array still to be searched, so about log₂ n steps are needed.',
  },
  {
    id: 3,
    type: 'multiple_choice',
    question: 'Which data structure serves items in the order in which they arrived (First In, First Out)?',
    options: ['Queue', 'Stack', 'Binary tree', 'Graph'],
    answer: 0,
    explanation: 'A queue adds items at the rear and removes them from the front, like a line of people.',
  },
  {
    id: 4,
    type: 'multiple_choice',
    question: 'In a singly linked list, what does each node hold besides its data?',
    options: [
      'An index into an array',
      'A reference to the previous node only',
      'A copy of the first node',
      'A reference to the next node',
    ],
    answer: 3,
    explanation:
      'Each node of a singly linked list points to the node after it; the last one points to nothing.',
  },
  {
    id: 5,
    type: 'multiple_choice',
    question: 'What is the worst-case time complexity of bubble sort on n items?',
    options: ['O(log n)', 'O(n²)', 'O(n)', 'O(1)'],
    answer: 1,
    explanation:
      'Bubble sort may compare every pair of neighbours in up to n passes, which takes about n² steps.',
  },
  {
    id: 6,
    type: 'multiple_choice',
    question: 'At most how many children can a node of a binary tree have?',
    options: ['One', 'Three', 'Two', 'No limit'],
    answer: 2,
    explanation: 'Each node of a binary tree has at most a left child and a right child.',
  },
  {
    id: 7,
    type: 'multiple_choice',
    question: 'Which part of a computer carries out the instructions of a program?',
    options: ['Central Processing Unit (CPU)', 'Hard disk', 'Keyboard', 'Monitor'],
    answer: 0,
    explanation: 'The CPU fetches, decodes and executes the instructions of a program.',
  },
  {
    id: 8,
    type: 'multiple_choice',
    question: 'How many bits make up one byte?',
    options: ['4', '16', '32', '8'],
    answer: 3,
    explanation: 'A byte is a group of eight bits, enough to hold one of 256 different values.',
  },
  {
    id: 9,
    type: 'multiple_choice',
    question: 'Which kind of memory loses its contents when the computer is switched off?',
    options: ['ROM', 'Hard disk', 'RAM', 'Flash drive'],
    answer: 2,
    explanation:
      'RAM is volatile: it keeps data only while it has power, unlike ROM, disks and flash storage.',
  },
  {
    id: 10,
    type: 'multiple_choice',
    question: 'Which of these is an input device?',
    options: ['Printer', 'Keyboard', 'Monitor', 'Speaker'],
    answer: 1,
    explanation:
      'A keyboard sends data into the computer; printers, monitors and speakers present its output.',
  },
];
