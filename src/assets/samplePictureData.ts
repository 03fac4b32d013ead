// The pictures only the sample child's screens draw, as data inside this one script: fetched
// with it in one request instead of one each, whose loading held the first frame back.
import tempLock from './img_temp_lock.png?inline';
import bindButton from './kv_screen_shot_no_network.webp?inline';
import icon0 from './sample_data/icons/16e79a67a6a1a2b8be56f648ed7f074c.png?inline';
import icon1 from './sample_data/icons/3b4695206fff7e969cb86670f340e927.png?inline';
import icon2 from './sample_data/icons/3d0b9a117ab10165b43421ab5eb57c86.png?inline';
import icon3 from './sample_data/icons/4e793d45811cc1001f1a6ec1065942d7.png?inline';
import icon4 from './sample_data/icons/4ff67352da9a7d55630936acbde57b0b.png?inline';
import icon5 from './sample_data/icons/58f29d340eb21f1ef4b51337fc733eb5.png?inline';
import icon6 from './sample_data/icons/6002370c8a4421b5e5f213a7a2ced3c8.png?inline';
import icon7 from './sample_data/icons/68de23d8e53ea7b904d59dba7589cd6a.png?inline';
import icon8 from './sample_data/icons/a1af606c6a3f15bcbb061ce119f6fa45.png?inline';
import icon9 from './sample_data/icons/e109d80ac9da03c638768818200d7a5f.png?inline';

/** Data URLs by asset path. */
export const samplePictures: Readonly<Record<string, string>> = {
  'assets/img_temp_lock.png': tempLock,
  'assets/kv_screen_shot_no_network.webp': bindButton,
  'assets/sample_data/icons/16e79a67a6a1a2b8be56f648ed7f074c': icon0,
  'assets/sample_data/icons/3b4695206fff7e969cb86670f340e927': icon1,
  'assets/sample_data/icons/3d0b9a117ab10165b43421ab5eb57c86': icon2,
  'assets/sample_data/icons/4e793d45811cc1001f1a6ec1065942d7': icon3,
  'assets/sample_data/icons/4ff67352da9a7d55630936acbde57b0b': icon4,
  'assets/sample_data/icons/58f29d340eb21f1ef4b51337fc733eb5': icon5,
  'assets/sample_data/icons/6002370c8a4421b5e5f213a7a2ced3c8': icon6,
  'assets/sample_data/icons/68de23d8e53ea7b904d59dba7589cd6a': icon7,
  'assets/sample_data/icons/a1af606c6a3f15bcbb061ce119f6fa45': icon8,
  'assets/sample_data/icons/e109d80ac9da03c638768818200d7a5f': icon9,
};
