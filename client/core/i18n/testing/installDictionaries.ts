// Tests and scripts under Node read texts synchronously: both dictionaries are put in
// place up front instead of being fetched the way the page fetches them.
import { pageDictionaries } from "../dictionaryShelf";
import { en } from "../en";
import { es } from "../es";

pageDictionaries.install("es", es);
pageDictionaries.install("en", en);
