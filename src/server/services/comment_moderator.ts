// Listed words in comments are masked before a comment is stored.
export { moderateComment } from '../../utils/profanity';
