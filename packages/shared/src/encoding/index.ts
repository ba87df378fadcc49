export {
  CONVERSION_ODDS,
  ZAWGYI_THRESHOLD,
  keepsConversion,
  unicodeText,
  zawgyiProbability,
} from './zawgyi';
