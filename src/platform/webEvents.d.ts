// Events react-native-web hands to a scroll view besides the ones of the phone's.
export {};

declare module 'react-native/Libraries/Components/ScrollView/ScrollView' {
  interface ScrollViewProps {
    /** A wheel or trackpad scroll over the view (browser only). */
    onWheel?: () => void;
  }
}
