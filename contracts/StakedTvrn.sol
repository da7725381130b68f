// SPDX-License-Identifier: MIT
pragma solidity ^0.8.20;

import "@openzeppelin/contracts/token/ERC20/ERC20.sol";
import "@openzeppelin/contracts/token/ERC20/IERC20.sol";

/// stTVRN: `mint` pulls TVRN by allowance and mints the same amount, `burn` returns it 1:1.
/// Each caller may make its own mints or burns revert (test and devnet only).
contract StakedTvrn is ERC20 {
    IERC20 public immutable tvrn;
    mapping(address => bool) public mintFails;
    mapping(address => bool) public burnFails;

    constructor(address tvrn_) ERC20("Staked TVRN", "stTVRN") {
        tvrn = IERC20(tvrn_);
    }

    function decimals() public pure override returns (uint8) {
        return 8;
    }

    function minBalance() external pure returns (uint256) {
        return 0;
    }

    function setFailing(bool mint_, bool burn_) external {
        mintFails[msg.sender] = mint_;
        burnFails[msg.sender] = burn_;
    }

    function mint(uint256 amount) external {
        require(!mintFails[msg.sender], "mint disabled");
        require(tvrn.transferFrom(msg.sender, address(this), amount), "transfer failed");
        _mint(msg.sender, amount);
    }

    function burn(uint256 amount) external {
        require(!burnFails[msg.sender], "burn disabled");
        _burn(msg.sender, amount);
        require(tvrn.transfer(msg.sender, amount), "transfer failed");
    }
}
