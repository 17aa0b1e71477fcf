/** The 64 Unicode emojis of the picker's quick section, in order. The snowflake is U+2744 without a variation selector. */
export const QUICK_EMOJIS: readonly string[] = [
  "😀", "😂", "😍", "🥳", "😎", "🤔", "😴", "😭", "😡", "👍", "👎", "👏", "🙏", "💪", "🔥", "✨",
  "🎉", "🩷", "💯", "🚀", "🎮", "☕", "🍕", "⚽", "🎵", "📸", "🐈", "🌙", "⭐", "🏆", "🎁", "💡",
  "📌", "✅", "❌", "🚨", "🤖", "👀", "🫡", "🤝", "🥲", "😅", "😉", "💀", "🫠", "😤", "🥺", "😮",
  "🤯", "😇", "🤠", "🧠", "👾", "🎯", "🍀", "🌈", "🎸", "⚡", "\u2744", "🌮", "🧊", "🫶", "🤡", "🍔",
];
