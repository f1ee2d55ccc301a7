import { MAX_ANIMAL_MATCHES, chosenAnimal, matchAnimals } from './animalMatch';

const herd = [
  { id: 'a1', tag_id: 'H012' },
  { id: 'a2', tag_id: '120' },
  { id: 'a3', tag_id: 'B7' },
  { id: 'a4', tag_id: 'h312' },
];

describe('matchAnimals', () => {
  it('finds the typed text anywhere in the tag, any case, in list order', () => {
    expect(matchAnimals(herd, '12').map((a) => a.id)).toEqual(['a1', 'a2', 'a4']);
    expect(matchAnimals(herd, '  h3 ').map((a) => a.id)).toEqual(['a4']);
  });

  it.each(['', '   '])('lists nothing for %j', (typed) => {
    expect(matchAnimals(herd, typed)).toEqual([]);
  });

  it('stops at 8 matches', () => {
    const many = Array.from({ length: 20 }, (_, i) => ({ id: `x${i}`, tag_id: `T${i}` }));
    expect(MAX_ANIMAL_MATCHES).toBe(8);
    expect(matchAnimals(many, 't').map((a) => a.id)).toEqual(['x0', 'x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7']);
  });
});

describe('chosenAnimal', () => {
  it('is the first entry with the id, or none', () => {
    expect(chosenAnimal([...herd, { id: 'a1', tag_id: 'again' }], 'a1')?.tag_id).toBe('H012');
    expect(chosenAnimal(herd, 'gone')).toBeNull();
    expect(chosenAnimal(herd, null)).toBeNull();
  });
});
