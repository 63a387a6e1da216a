/** Districts of the list filter panel, in its order; its "其他" matches every other zone. */
export const filterDistricts = ['兰山区', '北城新区', '河东区', '罗庄区', '经济开发区', '临港开发区'] as const;
