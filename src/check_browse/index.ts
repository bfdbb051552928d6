// What the image lists share with other pages: the exam row and its image button.
export { examRow, type ExamRowFields, type ExamRowOptions } from './examRow';
export { grabOutcome, imageButton, imageLabel, uploaded, type ImageLabel, type ImageRow } from './imageButton';
