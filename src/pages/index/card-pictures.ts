/** A card's fixed pictures on the API server (the directory's cards). */
export const CARD_PICTURES = {
  male: '/static/picker/videocollection/p_male.png',
  female: '/static/picker/videocollection/p_female.png',
  score: '/static/picker/picker_score.png',
  fans: '/static/picker/picker_quxiao.png',
  photo: '/static/picker/default_bg.jpg',
};
