/** Words of the six-word recovery keys: plain lower-case English, each unique. */
export const recoveryWords: readonly string[] = `
  able acid acorn actor adapt admit adult agent agree ahead aim air alarm album alert alien alley
  allow alpha amber anchor angle ankle answer apple april apron arch arena argue arm army arrow art
  ash aspen atlas atom attic audio aunt autumn avoid awake award axis baby bacon badge bagel baker
  balcony ball bamboo banana band bank barn barrel basin basket bath beach bead beam bean bear beard
  beaver bed bee beef bell belt bench berry bicycle bird bishop bison blade blanket blast blaze blend
  blossom blue board boat body bold bone bonus book boot border bottle bounce bowl box brain branch
  brass brave bread breeze brick bridge bright brisk broom brush bubble bucket budget buffalo bulb
  bundle bunny burst bush butter button cabin cable cactus cake calm camel camera camp canal candle
  candy canoe canvas canyon cape captain car card cargo carpet carrot cart castle cat cave cedar cell
  chain chair chalk chapel charm chart cheese cherry chess chest chicken chief child chimney chip
  choir circle city clam class clay clever cliff climb clock cloud clover coach coast coat cobra cocoa
  coffee coin comet copper coral corn cotton couch cousin cover cow crab crane crayon creek crew
  cricket crisp crow crown cube cup curtain cushion daisy dance dawn deer delta denim desert desk
  diary dice dinner disk doctor dog dollar dolphin donkey door dove dragon drama dream dress drift
  drum duck dune dust eagle early earth easel echo eel egg elbow elder elm ember empty engine equal
  eraser error evening event exit fabric face fairy falcon family fancy farm feather fence fern ferry
  fiber field fig film finger fire fish flag flame flash fleet flint flock flour flower flute foam fog
  folder forest fork fossil fox frame fresh frog frost fruit fudge fuel funnel galaxy garden garlic
  gate gecko gem ghost giant ginger giraffe glacier glass globe glove goat gold goose gorilla grain
  grape grass gravel green grid grill guitar gull habit hammer hamster hand harbor harp hat hawk hazel
  heart hedge helmet hen herb hero heron hill hippo hobby honey hood hook horizon horn horse hotel
  house humble hunter hut ice icon igloo image inch index ink insect island ivory ivy jacket jaguar
  jam jar jazz jeans jelly jewel jockey journal judge juice jungle kayak kettle key kid kidney king
  kite kitten kiwi knee knife knot koala label lace ladder lady lake lamb lamp lantern laptop laser
  lava lawn leaf lemon lens leopard letter lettuce level library lily lime linen lion lizard llama
  lobster locket lodge logic lotus lucky lunar lunch magnet mango maple marble market mask meadow
  medal melon memory mercy metal meteor milk mint mirror mitten model molar monkey moon moose morning
  mosaic moss motor mountain mouse mud muffin mule museum music nail napkin narrow nation navy nectar
  needle nest net nickel night noble noodle north nose notebook number nurse nut oak oasis ocean
  octopus olive onion opera orange orbit orchard orchid organ otter oven owl oyster paddle page paint
  palace palm panda paper parade parrot pasta patch path peach peanut pear pearl pebble pencil penguin
  pepper piano picnic pigeon pillow pilot pine pirate pizza planet plum pocket poem polar pond pony
  poppy potato pottery prairie prism puppy purple puzzle pyramid quail quarter queen quest quiet quilt
  rabbit raccoon radar radio raft rain rainbow raisin ranch raven razor record reef relay rhino ribbon
  rice ridge ring river road robin robot rocket rose ruby ruler saddle safari sail salad salmon salt
  sand satin saucer scarf school scout sea seal season seed shadow shark sheep shell shelter ship
  shirt shore silk silver singer sketch skate sky sled slope snail snake snow soap sock sofa solar
  song spark spice spider spoon spring spruce square squid stable star station steam stone storm straw
  stream street studio sugar summer sun sunset swan sweater swing table tablet tail tango taxi tea
  teacher temple tennis tent thunder ticket tiger timber toast tomato tooth torch tower town toy
  tractor train trail tree tribe trophy truck tulip tuna tunnel turtle twig umbrella uncle unicorn
  union urban valley vanilla vapor velvet violin vessel village violet visitor voice volcano voyage
  wagon walnut walrus wand water wave whale wheat wheel whistle willow window winter wizard wolf wood
  wool world yacht yard yarn yellow yogurt zebra zenith zero zipper zone
`
  .trim()
  .split(/\s+/);
